// A unit whose code the start does not need: its chunk is fetched on first use,
// never before the hub is ready (those are the first load's bytes), and what is
// asked of it before it arrives waits for it, in order.
import { setTimer } from '../shared/platform';

const start = { done: false, waiting: [] as (() => void)[] };

/** The hub is ready: what waited for it runs in the next task. */
export function markStartDone(): void {
  if (start.done) return;
  start.done = true;
  const list = start.waiting.splice(0);
  if (list.length) setTimer(() => list.forEach((fn) => fn()), 0);
}

/** Runs `fn` once the hub is ready (now, when it is). */
export function afterStart(fn: () => void): void {
  if (start.done) fn();
  else start.waiting.push(fn);
}

/** Test seam: the page before its start is done. */
export function resetStart(): void {
  start.done = false;
  start.waiting = [];
}

interface Waiting<M> {
  key: string;
  fn: (m: M) => unknown;
  settle: (() => void)[];
}

export interface LazyUnit<M> {
  /** The module, once it is here. */
  readonly mod: M | null;
  /**
   * Runs `fn` with the module at once when it is here, else once it arrives. A call that waits
   * replaces a waiting one of the same key (it moves behind the calls made since): a repaint asked
   * for five times before the chunk is here runs once. Settles when `fn` (and its promise) has;
   * a fault in it is logged, as the start's own steps log theirs.
   */
  call(key: string, fn: (m: M) => unknown): Promise<void>;
  /** Asks for the chunk once the hub is ready; a failed fetch is forgotten, so the next ask tries again. */
  want(): void;
  /** The chunk now (test seam and the want's own fetch). */
  fetch(): Promise<M>;
}

export function lazyUnit<M>(name: string, importer: () => Promise<M>, install?: (m: M) => void): LazyUnit<M> {
  let mod: M | null = null;
  let loading: Promise<M> | null = null;
  let queue: Waiting<M>[] = [];

  const runOne = (m: M, w: Waiting<M>): void => {
    const fault = (err: unknown) => console.error(`[Tesselfall] ${name}`, err);
    const done = () => w.settle.forEach((s) => s());
    let out: unknown;
    try {
      out = w.fn(m);
    } catch (err) {
      fault(err);
      return done();
    }
    Promise.resolve(out).then(done, (err: unknown) => {
      fault(err);
      done();
    });
  };

  const fetch = (): Promise<M> => {
    loading ??= importer().then(
      (m) => {
        install?.(m);
        mod = m;
        const list = queue;
        queue = [];
        for (const w of list) runOne(m, w);
        return m;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };

  return {
    get mod() {
      return mod;
    },
    call(key, fn) {
      return new Promise<void>((resolve) => {
        const w: Waiting<M> = { key, fn, settle: [resolve] };
        if (mod) return runOne(mod, w);
        const i = queue.findIndex((q) => q.key === key);
        if (i >= 0) w.settle.unshift(...queue.splice(i, 1)[0].settle);
        queue.push(w);
      });
    },
    want() {
      afterStart(() => {
        if (mod || loading) return;
        fetch().catch((err: unknown) => console.warn(`[Tesselfall] ${name} could not be loaded`, err));
      });
    },
    fetch,
  };
}
