// The document service: references by path, merge writes and sentinels, queries, batches and
// transactions with version checks, and the access rules. Other services write through the
// functions of server-writes inside their own store transactions.
export { registerDocuments } from './routes';
export { DocError } from './errors';
export { isValidSegment } from './paths';
export { SERVER_PROTECTED_STATE_KEYS, SERVER_PROFILE_FIELDS, publicDisplayName } from './rules';
export { serverWrite, type WhereClause, type QuerySpec } from './service';
export {
  mergeServerDoc,
  projectProfile,
  projectLeaderboard,
  publicIdFor,
  removeAccountDocuments,
  serverDelete,
  serverIncrement,
  type ProfileProjection,
  type LeaderboardFigures,
} from './server-writes';
