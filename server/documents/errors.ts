// Failures of the document service carry the client library's codes; the status is the HTTP one.

export type DocErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'already-exists'
  | 'failed-precondition';

/**
 * Record over DocErrorCode makes the compiler demand a status for every code in the union. Two
 * codes share 409, so a caller has to tell aborted from already-exists by code, not by status.
 */
const STATUS: Record<DocErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'failed-precondition': 412,
};

export class DocError extends Error {
  readonly statusCode: number;
  constructor(
    readonly code: DocErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocError';
    // Fastify's default error handler takes the reply status from this property, so throwing
    // invalid(...) answers 400.
    this.statusCode = STATUS[code];
  }
}

export const invalid = (message: string): DocError => new DocError('invalid-argument', message);

export const denied = (message = 'Missing or insufficient permissions.'): DocError =>
  new DocError('permission-denied', message);
