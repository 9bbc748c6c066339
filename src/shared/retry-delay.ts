// How long a part of the page that failed to load waits before it is asked for again: a wait
// that doubles with each failure in a row, up to a ceiling, so a page offline for a while asks a
// few times, never once a frame.

/** The wait before the next try after `failures` failed ones in a row: none, then `firstMs`, twice that, ... at most `maxMs`. */
export function retryDelayMs(failures: number, firstMs = 1000, maxMs = 30_000): number {
  return failures > 0 ? Math.min(maxMs, firstMs * 2 ** Math.min(failures - 1, 16)) : 0;
}
