// What every service's routes are given. In a module of its own so that the services
// depend on it, and only app.ts depends on the services.
import type { TokenVerifier } from './auth';
import type { Store } from './store';

/** The store, the token verifier and the clock. */
export interface ServerContext {
  store: Store;
  /** The identity service's token check, the same for every service from the start. */
  verifier: TokenVerifier;
  now: () => number;
  dataDir: string;
}
