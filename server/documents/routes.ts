// HTTP face of the document service, under /api/docs/. Every call carries the player's ID token;
// the uid the rules see comes from the verified token only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { AuthError, bearerToken } from '../auth';
import { DocError, denied, invalid } from './errors';
import { commit, readDoc, runQuery, type CommitRequest, type QuerySpec } from './service';

const PATH = { type: 'string', minLength: 1, maxLength: 2048 } as const;
const FIELD = { type: 'string', minLength: 1, maxLength: 1500 } as const;

const getSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path: PATH },
} as const;

/**
 * Neither collection nor collectionGroup is required here and limit has no range, so a body that
 * passes may still lack both names. The empty schema for value accepts any JSON.
 */
const querySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    collection: PATH,
    collectionGroup: PATH,
    where: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: FIELD, op: { type: 'string', enum: ['==', 'array-contains'] }, value: {} },
      },
    },
    orderBy: {
      type: 'array',
      maxItems: 4,
      items: {
        type: 'object',
        required: ['field'],
        additionalProperties: false,
        properties: { field: FIELD, direction: { type: 'string', enum: ['asc', 'desc'] } },
      },
    },
    limit: { type: 'integer' },
  },
} as const;

/**
 * Only op and path are required of a write, so a set without data passes this schema. The reads
 * list may be absent; each entry in it pairs a path with a version of 0 or more.
 */
const commitSchema = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: {
    reads: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['path', 'version'],
        additionalProperties: false,
        properties: { path: PATH, version: { type: 'integer', minimum: 0 } },
      },
    },
    writes: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['op', 'path'],
        additionalProperties: false,
        properties: {
          op: { type: 'string', enum: ['set', 'update', 'delete'] },
          path: PATH,
          data: { type: 'object' },
          merge: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/** Room for a batch of large documents; each document is held to 1 MiB on its own. */
const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The two refusals differ: no bearer token gives permission-denied (403), while a token the
 * verifier rejects with AuthError gives unauthenticated (401).
 */
async function playerUid(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  const token = bearerToken(req.headers.authorization);
  // Without a token the rules see nobody, and nobody may read or write anything.
  if (!token) throw denied();
  try {
    return (await ctx.verifier.verify(token)).uid;
  } catch (err) {
    if (err instanceof AuthError) throw new DocError('unauthenticated', err.message);
    // Other failures pass through unchanged, so a fault in the verifier itself is not reported as
    // a bad token.
    throw err;
  }
}

/**
 * With attachValidation set, Fastify runs the handler even when the body fails its schema and
 * leaves the error on the request. Each handler therefore calls this before using the body; the
 * throw gives the failure the invalid-argument code.
 */
function checkBody(req: FastifyRequest): void {
  const e = (req as FastifyRequest & { validationError?: Error }).validationError;
  if (e) throw invalid(e.message);
}

export async function registerDocuments(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(
    async (r) => {
      // The body limit covers the whole request, so five documents of 1 MiB each cannot go in one
      // commit. Fastify refuses a larger body before the handler runs.
      const opts = (schema: object) => ({ schema: { body: schema }, attachValidation: true, bodyLimit: BODY_LIMIT });

      r.post('/get', opts(getSchema), async (req) => {
        // Checked ahead of the token, so a malformed body sent without one gets 400 rather than
        // 403.
        checkBody(req);
        const uid = await playerUid(ctx, req);
        return readDoc(ctx.store, uid, (req.body as { path: string }).path);
      });

      r.post('/query', opts(querySchema), async (req) => {
        checkBody(req);
        const uid = await playerUid(ctx, req);
        return { docs: await runQuery(ctx.store, uid, req.body as QuerySpec) };
      });

      r.post('/commit', opts(commitSchema), async (req) => {
        checkBody(req);
        const uid = await playerUid(ctx, req);
        // The commit is awaited, so ok is sent only once it has resolved; a rejection becomes the
        // error reply instead.
        await commit(ctx.store, uid, req.body as CommitRequest, ctx.now());
        return { ok: true };
      });
    },
    { prefix: '/api/docs' },
  );
}
