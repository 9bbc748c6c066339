// The hub as a player leaves it lying on the table: the time per second that the production
// build's idle Home panel costs the page's main thread, its background worker and (where Chromium
// reports one) the GPU process, on the phone tier at 4× CPU and on a desktop.
import type { Browser, Page } from 'playwright-core';
import { withServedPage } from './served-page';
import type { BenchRow } from './limits';

export const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Main-thread time (ms) the page spends over `ms` of wall time, by the browser's own count: the wall
 * time of its tasks (what a throttled CPU stretches), or with 'cpu' the thread's CPU time (what a busy
 * machine does not inflate: waiting for a core is not counted).
 */
export async function mainThreadMs(page: Page, ms: number, kind: 'tasks' | 'cpu' = 'tasks'): Promise<number> {
  const metric = kind === 'cpu' ? 'ThreadTime' : 'TaskDuration';
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === metric)!.value * 1000;
  };
  const a = await task();
  await page.waitForTimeout(ms);
  const b = await task();
  await cdp.detach();
  return b - a;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time of the event, where the trace has it. */
  tdur?: number;
  args?: { name?: string };
}

export interface ThreadShares {
  /** The page's main thread, by the browser's own task count (as mainThreadMs). */
  main: number;
  /** The page's workers (the background's drawing), from the trace's top-level tasks (CPU time where it has it). */
  worker: number;
  /** The GPU process, all its threads, as the workers; undefined when the trace has none (no GPU process reported). */
  gpu: number | undefined;
}

/**
 * Busy ms of the top-level tasks of each thread in a trace; nested tasks are not counted twice. The
 * thread's own CPU time where the trace has it (a loaded machine's waits for a core are not counted).
 */
function busyByThread(events: TraceEvent[]): { thread: string; process: string; ms: number }[] {
  const threadName = new Map<string, string>();
  const processName = new Map<number, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    if (e.name === 'process_name') processName.set(e.pid, e.args?.name ?? '');
  }
  const tasks = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask')) continue;
    const k = `${e.pid}:${e.tid}`;
    (tasks.get(k) ?? tasks.set(k, []).get(k)!).push(e);
  }
  return [...tasks].map(([k, list]) => {
    list.sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    let us = 0;
    for (const e of list) {
      if (e.ts < end) continue;
      us += e.tdur ?? e.dur!;
      end = e.ts + e.dur!;
    }
    return { thread: threadName.get(k) ?? '', process: processName.get(Number(k.split(':')[0])) ?? '', ms: us / 1000 };
  });
}

/** Each thread's busy time over `ms` of wall time, the page's main thread, its workers and the GPU process. */
export async function threadSharesMs(page: Page, ms: number): Promise<ThreadShares> {
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  browserCdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await browserCdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', '__metadata'] }, transferMode: 'ReportEvents' });
  const main = await mainThreadMs(page, ms);
  const complete = new Promise((res) => browserCdp.once('Tracing.tracingComplete', res));
  await browserCdp.send('Tracing.end');
  await complete;
  await browserCdp.detach();
  const busy = busyByThread(events);
  const worker = busy.filter((b) => /Worker/i.test(b.thread) && b.process.startsWith('Renderer')).reduce((sum, b) => sum + b.ms, 0);
  const gpuThreads = busy.filter((b) => b.process.startsWith('GPU'));
  return { main, worker, gpu: gpuThreads.length ? gpuThreads.reduce((sum, b) => sum + b.ms, 0) : undefined };
}

type Tier = 'phone' | 'desktop';

/** The hub left alone: per second of wall time, after start-up's last presentations and the background's rest. */
async function idleHub(browser: Browser, base: string, tier: Tier, cpu: number, storage: Record<string, string> = {}): Promise<ThreadShares> {
  const ctx = await browser.newContext(
    tier === 'phone' ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 800 } },
  );
  try {
    await ctx.addInitScript((seed: Record<string, string>) => {
      for (const [k, v] of Object.entries(seed)) if (localStorage.getItem(k) == null) localStorage.setItem(k, v);
    }, storage);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(base + '/');
    await page.waitForFunction(() => (window as unknown as { __TF_initDone?: boolean }).__TF_initDone === true, null, { timeout: 30_000 });
    // Start-up's last presentations and the Home finish are not idling, and a hub nobody touches rests.
    await page.waitForTimeout(REST_WAIT_MS);
    const s = await threadSharesMs(page, 5000);
    return { main: s.main / 5, worker: s.worker / 5, gpu: s.gpu === undefined ? undefined : s.gpu / 5 };
  } finally {
    await ctx.close();
  }
}

/** A little longer than the page waits with no input before the background rests (ambient.ts). */
const REST_WAIT_MS = 7000;

function shareRows(what: string, s: ThreadShares, mainLimit: string, workerLimit: string): BenchRow[] {
  return [
    { what: `${what}: main thread per second`, value: s.main, unit: 'ms', limit: mainLimit },
    { what: `${what}: background worker per second`, value: s.worker, unit: 'ms', limit: workerLimit },
    ...(s.gpu === undefined ? [] : [{ what: `${what}: GPU process per second (all its threads)`, value: s.gpu, unit: 'ms' }]),
  ];
}

export async function idleHubBench(): Promise<BenchRow[]> {
  return withServedPage(async (browser, base) => {
    const phone = await idleHub(browser, base, 'phone', 4);
    // A player short of lives watches the next one count down: the chrome's countdown changes every second.
    const counting = await idleHub(browser, base, 'phone', 4, { tf_lives: '3' });
    const desktop = await idleHub(browser, base, 'desktop', 1);
    return [
      ...shareRows('idle hub, phone tier at 4× CPU', phone, '<= 20', '<= 10'),
      ...shareRows('idle hub with a life coming back, phone tier at 4× CPU', counting, '<= 20', '<= 10'),
      ...shareRows('idle hub, desktop (1280×800)', desktop, '<= 10', '<= 10'),
    ];
  }, 'production');
}
