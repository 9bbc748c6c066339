// /api/alliance-crown: a member's device reports its alliance's ended week and the holder it
// turned into; the server checks the member and computes everything from the documents.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireUser } from '../auth';
import { isValidSegment } from '../documents';
import { DEFAULT_CONTENT_DIR, loadEconomyContent } from '../economy/content';
import { applyCrown, CrownError, type CrownRequest } from './crown';

const bodySchema = {
  type: 'object',
  required: ['action', 'allianceId', 'weekId'],
  properties: {
    action: { enum: ['archiveWeek', 'setMeta'] },
    allianceId: { type: 'string', minLength: 1, maxLength: 128 },
    weekId: { type: 'string', pattern: '^\\d{4}-W\\d{2}$' },
    awardedForWeek: { type: 'string', pattern: '^\\d{4}-W\\d{2}$' },
    // What the device believes; read from the documents instead.
    clears: { type: 'number' },
    name: { type: 'string', maxLength: 200 },
    holderId: { type: 'string', maxLength: 128 },
    holderName: { type: 'string', maxLength: 200 },
    weeklyClears: { type: 'number' },
  },
  additionalProperties: false,
} as const;

export async function registerAlliances(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await loadEconomyContent(DEFAULT_CONTENT_DIR);
  app.post<{ Body: CrownRequest }>('/api/alliance-crown', { bodyLimit: 4096, schema: { body: bodySchema } }, async (req, reply) => {
    const user = await requireUser(ctx.verifier, req);
    if (!isValidSegment(req.body.allianceId)) return reply.code(400).send({ error: 'Invalid allianceId' });
    try {
      return await ctx.store.transaction((tx) => applyCrown(tx, user.uid, req.body, ctx.now()));
    } catch (err) {
      if (err instanceof CrownError) return reply.code(err.statusCode).send({ error: err.message });
      throw err;
    }
  });
}
