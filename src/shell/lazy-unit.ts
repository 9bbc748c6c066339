// A unit whose code the start does not need: its chunk is fetched on first use,
// never before the hub is ready (those are the first load's bytes), and what is
// asked of it before it arrives waits for it, in order. A fetch that fails is
// tried again after a wait that doubles with each failure, by itself while
// something waits for the chunk: a page offline for a while asks a few times,
// not once a frame.
import { monoNow, setTimer, type TimerHandle } from '../shared/platform';
import { retryDelayMs } from '../shared/retry-delay';
import { missingProvider } from '../shared/wiring';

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

/**
 * A chunk's import(), given at start-up by a unit above the ones whose code the chunk holds (so
 * none of them imports its own chunk); a fetch before it is given is a wiring fault.
 */
export function givenImport<M>(name: string): { give(load: () => Promise<M>): void; load(): Promise<M> } {
  let given: (() => Promise<M>) | null = null;
  return {
    give: (load) => void (given = load),
    load: () => {
      if (given) return given();
      missingProvider(name);
      return Promise.reject(new Error(`nothing provides "${name}"`));
    },
  };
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
  /**
   * Asks for the chunk once the hub is ready; after a failed fetch the next one waits its turn
   * (`retryDelayMs`), and comes by itself while a call waits for the chunk.
   */
  want(): void;
  /** The chunk now, whatever the wait after a failure (test seam and the want's own fetch). */
  fetch(): Promise<M>;
}

export function lazyUnit<M>(name: string, importer: () => Promise<M>, install?: (m: M) => void): LazyUnit<M> {
  let mod: M | null = null;
  let loading: Promise<M> | null = null;
  let queue: Waiting<M>[] = [];
  const retry = { failures: 0, at: 0, timer: null as TimerHandle | null };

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
        retry.failures = 0;
        const list = queue;
        queue = [];
        for (const w of list) runOne(m, w);
        return m;
      },
      (err: unknown) => {
        loading = null;
        retry.failures++;
        retry.at = monoNow() + retryDelayMs(retry.failures);
        // what waits for the chunk gets it once a later fetch lands
        if (queue.length) fetchInTurn();
        throw err;
      },
    );
    return loading;
  };

  /** Fetches now, or at the end of the wait after a failure (one timer however often it is asked). */
  function fetchInTurn(): void {
    if (mod || loading || retry.timer) return;
    const wait = retry.at - monoNow();
    if (wait > 0) {
      retry.timer = setTimer(() => {
        retry.timer = null;
        fetchInTurn();
      }, wait);
      return;
    }
    fetch().catch((err: unknown) => console.warn(`[Tesselfall] ${name} could not be loaded`, err));
  }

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
      afterStart(fetchInTurn);
    },
    fetch,
  };
}

/**
 * A part of a panel drawn by a lazy unit: `draw` runs at once when the chunk is here, else (the
 * latest one) once it arrives. The chunk is asked for after the start; while it cannot be had the
 * element `placeId`, where the part goes, says `notice`, and the unit tries again by itself.
 */
export function lazyPart<M>(unit: LazyUnit<M>, placeId: string, notice: string): (draw: (m: M) => void) => void {
  let asked = false;
  return (draw) => {
    if (unit.mod) return draw(unit.mod);
    void unit.call('draw', draw);
    if (asked) return;
    asked = true;
    afterStart(() => {
      unit.fetch().catch((err: unknown) => {
        console.warn(`[Tesselfall] ${notice}`, err);
        const place = typeof document === 'undefined' ? null : document.getElementById(placeId);
        if (!place || unit.mod) return;
        const line = document.createElement('p');
        line.className = 'lazy-missing';
        line.textContent = notice;
        place.replaceChildren(line);
      });
    });
  };
}
