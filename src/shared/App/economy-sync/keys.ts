// The keys that let the server tell a resend from a new event: by account, and within a run by
// the run's id and a count.
import { now, random } from '../../platform';
import type { EconomyEnv } from './env';

export interface RunKeys {
  idempotencyKey: (prefix: string, parts?: unknown[]) => string;
  beginRunSession: () => void;
  runScopedKey: (prefix: string, parts?: unknown[]) => string;
  /** The current run id (empty when none). */
  runId: () => string;
  /** No run: the next run-scoped key starts a new one. */
  endRunSession: () => void;
}

export function createRunKeys(env: Pick<EconomyEnv, 'liveUid'>): RunKeys {
  let runId = '';
  let seq = 0;
  const idempotencyKey = (prefix: string, parts: unknown[] = []) => {
    const uid = env.liveUid();
    const body = `${prefix}:${parts.map(String).join(':')}`;
    return uid ? `${uid}:${body}` : body;
  };
  const beginRunSession = () => {
    runId = `run:${now()}:${Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('')}`;
    seq = 0;
  };
  const runScopedKey = (prefix: string, parts: unknown[] = []) => {
    if (!runId) beginRunSession();
    seq += 1;
    return `${prefix}:${runId}:${seq}:${parts.map(String).join(':')}`;
  };
  return {
    idempotencyKey,
    beginRunSession,
    runScopedKey,
    runId: () => runId,
    endRunSession: () => {
      runId = '';
      seq = 0;
    },
  };
}
