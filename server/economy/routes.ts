// /api/economy-apply, /api/economy-snapshot and /api/economy-purge on the page's origin. The
// account is the verified token's uid; nothing in the body names it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EconomyEvent } from '../../src/shared/economy-wire';
import type { ServerContext } from '../context';
import { requireUser } from '../auth';
import { DEFAULT_CONTENT_DIR, loadEconomyContent } from './content';
import { pageHolidays } from './holidays';
import { pageMissionBoards } from './missions-source';
import type { HolidayCalendar, MissionBoards } from './rules';
import { answerSchemas, applyBodySchema, BODY_LIMIT, payloadFault, purgeAnswerSchemas } from './schemas';
import { StoreUnavailableError } from '../store';
import { applyEconomyEvent, economySnapshot, errorReply, purgeEconomyAccount, STORE_DOWN, type EconomyReply } from './service';

export interface EconomyOptions {
  contentDir?: string;
  /** The player's country from the server's own lookup; "US" when unknown. */
  countryOf?: (req: FastifyRequest) => string | null | undefined;
  holidays?: HolidayCalendar;
  missions?: MissionBoards;
}

/** A failure on the server's side; "sync busy" makes the page retry it as it does contention. */
export const STORE_UNAVAILABLE = 'Economy sync busy — the server could not save the update; try again';

// Ids become parts of document paths and row keys.
const SAFE_UID = /^[A-Za-z0-9_.:@-]{1,128}$/;

async function verifiedUid(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  const user = await requireUser(ctx.verifier, req);
  if (!SAFE_UID.test(user.uid)) throw Object.assign(new Error('auth: account id not usable'), { statusCode: 401 });
  return user.uid;
}

function country(opts: EconomyOptions, req: FastifyRequest): string {
  const c = opts.countryOf?.(req);
  return typeof c === 'string' && /^[A-Za-z]{2}$/.test(c.trim()) ? c.trim().toUpperCase() : 'US';
}

/** A 503 (contention, or the database away) says when to try again. */
const retryLater = (reply: FastifyReply, status: number): FastifyReply => (status === 503 ? reply.header('retry-after', '1') : reply);

const send = (reply: FastifyReply, r: EconomyReply): FastifyReply => retryLater(reply.code(r.status), r.status).send(r.body);

export async function registerEconomy(app: FastifyInstance, ctx: ServerContext, opts: EconomyOptions = {}): Promise<void> {
  await loadEconomyContent(opts.contentDir ?? DEFAULT_CONTENT_DIR);
  const holidays = opts.holidays ?? pageHolidays();
  const missions = opts.missions ?? pageMissionBoards();

  await app.register(async (plugin) => {
    const api = plugin.withTypeProvider<TypeBoxTypeProvider>();
    // Oversized and malformed bodies are the client's fault: 400 with a clear text.
    api.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, errorReply('malformed', `Body too large: the limit is ${BODY_LIMIT / 1024} KiB`));
      if (err.validation) return send(reply, errorReply('malformed', `Malformed economy event: ${err.message}`));
      // The database went away (also under the token check): the page tries again.
      if (err instanceof StoreUnavailableError) {
        req.log.warn({ err }, 'store unavailable');
        return send(reply, errorReply('store_down', STORE_DOWN));
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status >= 500) {
        // Most often the store could not write: the page keeps the event and sends it again.
        req.log.error({ err }, 'economy request failed');
        return send(reply, errorReply('sync_busy', STORE_UNAVAILABLE));
      }
      if (status === 401) return send(reply, errorReply('auth_required', err.message || 'auth: sign-in required'));
      // A body that is not JSON at all, or nests too deep.
      if (status === 400) return send(reply, errorReply('malformed', err.message || 'Bad request'));
      return reply.code(status).send({ error: err.message || 'Bad request', code: 'bad_request' });
    });

    api.post(
      '/api/economy-apply',
      // An event's answer is a KB or two, sent once per event: compressing it (brotli, ~23 µs)
      // cost the server a quarter of the event to save under a KB.
      { bodyLimit: BODY_LIMIT, schema: { body: applyBodySchema, response: answerSchemas }, compress: false },
      async (req, reply) => {
        const uid = await verifiedUid(ctx, req);
        const fault = payloadFault(req.body);
        if (fault) return send(reply, errorReply('malformed', `Malformed economy event: ${fault}`));
        const ev = req.body as EconomyEvent;
        const r = await applyEconomyEvent(ctx.store, uid, ev, { now: ctx.now(), uid, country: country(opts, req), holidays, missions });
        return send(reply, r);
      },
    );

    api.get('/api/economy-snapshot', { schema: { response: answerSchemas } }, async (req, reply) => {
      const uid = await verifiedUid(ctx, req);
      const r = await economySnapshot(ctx.store, uid, ctx.now());
      return retryLater(reply.code(r.status), r.status).header('cache-control', 'no-store').send(r.body);
    });

    api.post('/api/economy-purge', { bodyLimit: 1024, schema: { response: purgeAnswerSchemas } }, async (req, reply) => {
      const uid = await verifiedUid(ctx, req);
      const r = await ctx.store.transaction((tx) => purgeEconomyAccount(tx, uid));
      return reply.code(200).send({ ok: true, removed: r.removed });
    });
  });
}
