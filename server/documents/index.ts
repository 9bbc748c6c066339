// The document service: references by path, merge writes and sentinels, queries, batches and
// transactions with version checks, and the access rules. Other services write through the
// functions of server-writes inside their own store transactions.
export { registerDocuments } from './routes';
export { isValidSegment } from './paths';
export {
  mergeServerDoc,
  projectProfile,
  projectLeaderboard,
  removeAccountDocuments,
  type LeaderboardFigures,
} from './server-writes';
