// A part of the page that comes in a chunk of its own and may fail to arrive (offline,
// a deploy that removed the old chunk, a blocked request): it is asked for again later
// and later (never in a storm), and the first failure alone is reported.
import { setTimer } from '../shared/platform';
import { retryDelayMs } from '../shared/retry-delay';

/** Waits between tries: the first retry after 2 s, each next one twice as long, at most a minute. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;

export interface LoadRetry {
  /** Starts the load unless it is loaded, loading or waiting for its next try. */
  ask(): void;
  /** A try failed and the part is not here yet. */
  readonly failed: boolean;
}

/**
 * `load` is tried on `ask()`; after a failure the next try comes by itself after the backoff.
 * `onFirstFailure` runs once, on the first failure (the part's notice); `onLoaded` on success.
 */
export function loadRetry<M>(load: () => Promise<M>, hooks: { onLoaded?: (m: M) => void; onFirstFailure?: (err: unknown) => void }): LoadRetry {
  const st = { loaded: false, busy: false, failures: 0 };
  const tryNow = (): void => {
    st.busy = true;
    load().then(
      (m) => {
        st.loaded = true;
        st.busy = false;
        hooks.onLoaded?.(m);
      },
      (err: unknown) => {
        st.failures++;
        if (st.failures === 1) hooks.onFirstFailure?.(err);
        // Still busy while the retry waits: an ask in between changes nothing.
        setTimer(tryNow, retryDelayMs(st.failures, RETRY_FIRST_MS, RETRY_MAX_MS));
      },
    );
  };
  return {
    ask() {
      if (!st.loaded && !st.busy) tryNow();
    },
    get failed() {
      return !st.loaded && st.failures > 0;
    },
  };
}
