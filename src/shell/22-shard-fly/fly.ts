// Every shard reward reaches the wallet through one grant: the counter is held
// at what the player saw, the reward is stored at once, gems fly from where the
// reward was shown to the counter and raise it as they land, and only then does
// the grant wait for the server, which confirms the wallet or takes back the
// earn. The hold is counted: the grant takes one level and releases it once.
import { publishGlobal } from '../../shared/globals';
import { clearTimer, random, requestFrame, setTimer } from '../../shared/platform';
import { localGet } from '../../shared/storage';
import {
  addShards,
  bumpShardPillDisplay,
  confirmServerShardWallet,
  holdShardPill,
  holdShardPillPreGrant,
  isShardPillHeld,
  noteUnsettledEarn,
  releaseShardPill,
  rollbackOptimisticShardEarn,
  shownShardValue,
  syncShardWalletFromStorage,
  updateShardUI,
} from '../20-meta/wallet';
import { pageDoc as doc } from '../dom';
import { sndTick } from '../../shared/Audio/audio-player';
import { emitHub } from '../hub-events';

export const SHARD_PILL_IDS = ['shardBar', 'gameShardBar', 'storeShardBar'] as const;
export const SHARD_PULSE_MS = 480;
const FLY_LAYER_ID = 'lsShardFlyLayer';
const GEM_STAGGER_MS = 100;
const GEM_LAND_MS = 1070;
const LABEL_DONE_MS = 1140;
const VISIBLE_COUNT_IDS = ['gameShardCount', 'shardCount', 'storeShardCount'] as const;

export interface FlyPoint {
  x: number;
  y: number;
}

export interface ShardGrantRequest {
  amount?: unknown;
  fromEl?: Element | null;
  fromPoint?: FlyPoint | null;
  reason?: string;
  serverGranted?: boolean;
  waitForServer?: unknown;
  serverBalance?: unknown;
  optimistic?: boolean;
  rollbackAmount?: unknown;
  releasePill?: boolean;
  onServerFail?: (failure: unknown) => void;
  onGrantDone?: () => void;
  onDone?: () => unknown;
}

export interface FlyOptions {
  visualOnly?: boolean;
  reason?: string;
  fromPoint?: FlyPoint | null;
  selfHold?: boolean;
}

/** A count: rounded down; negative, non-numeric or absent is 0. */
export function shardAmount(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Math.floor(Number(v)) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Gem count and per-gem share of a fly. */
export function gemPlan(amount: number): { count: number; share: number } {
  const count = Math.min(14, Math.max(4, Math.ceil(amount / 4)));
  return { count, share: Math.ceil(amount / count) };
}

/** What each gem carries; the chunks add up to the amount (the last may carry nothing). */
export function gemChunks(amount: number): number[] {
  const { count, share } = gemPlan(amount);
  const out: number[] = [];
  let landed = 0;
  for (let i = 0; i < count; i++) {
    const chunk = Math.max(0, Math.min(share, amount - landed));
    landed += chunk;
    out.push(chunk);
  }
  return out;
}

function safely(label: string, fn: (() => unknown) | undefined): unknown {
  if (typeof fn !== 'function') return undefined;
  try {
    return fn();
  } catch (err) {
    console.warn(`[Tesselfall] ${label} failed`, err);
    return undefined;
  }
}

// ---- the page ---------------------------------------------------------------------

function hasSize(r: DOMRect | null | undefined): boolean {
  return !!r && r.width > 0 && r.height > 0;
}

function hasAnySize(r: DOMRect | null | undefined): boolean {
  return !!r && (r.width > 0 || r.height > 0);
}

function displayed(el: Element): boolean {
  try {
    return getComputedStyle(el).display !== 'none';
  } catch {
    return false;
  }
}

export function shardPillVisible(el: Element | null | undefined): boolean {
  return !!el && hasSize(el.getBoundingClientRect());
}

export function captureFlyOrigin(el: Element | null | undefined): FlyPoint | null {
  if (!el || typeof el.getBoundingClientRect !== 'function') return null;
  const r = el.getBoundingClientRect();
  if (!(r.width > 0) && !(r.height > 0)) return null;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function gameHeaderPinned(): boolean {
  return doc()?.getElementById('game')?.classList.contains('game-chrome-sticky') ?? false;
}

export function resolveShardPill(): HTMLElement | null {
  const d = doc();
  if (!d) return null;
  const pinned = gameHeaderPinned();
  const order: readonly string[] = pinned ? ['gameShardBar', 'shardBar', 'storeShardBar'] : SHARD_PILL_IDS;
  for (const id of order) {
    const el = d.getElementById(id);
    if (el && shardPillVisible(el)) return el;
  }
  if (pinned) {
    const game = d.getElementById('gameShardBar');
    if (game && displayed(game)) return game;
  }
  for (const id of SHARD_PILL_IDS) {
    const el = d.getElementById(id);
    if (el && displayed(el)) return el;
  }
  return null;
}

/** The box the gems aim at: the counter, else its header's middle, else nothing. */
export function shardPillFlyRect(counter: Element | null | undefined): DOMRect | null {
  if (!counter) return null;
  const own = counter.getBoundingClientRect();
  if (hasSize(own)) return own;
  const parent = counter.parentElement;
  if (!parent) return hasAnySize(own) ? own : null;
  const centre = counter.closest('.g-header-center, .hub-chrome-center') ?? parent;
  const r = centre.getBoundingClientRect();
  return hasAnySize(r) ? r : null;
}

export function readVisibleShardCount(): number {
  const d = doc();
  if (d) {
    for (const id of VISIBLE_COUNT_IDS) {
      const el = d.getElementById(id);
      const bar = el?.closest('.shard-bar, .store-shard-bar');
      if (!el || !bar) continue;
      let style: CSSStyleDeclaration;
      try {
        style = getComputedStyle(bar);
      } catch {
        continue;
      }
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      if (!shardPillFlyRect(bar)) continue;
      const n = Math.floor(Number((el.textContent ?? '').replace(/[\s,.\u00a0\u202f']/g, '')));
      return Number.isFinite(n) && n > 0 ? n : 0;
    }
  }
  syncShardWalletFromStorage();
  const stored = Math.floor(Number(localGet('tf_shards') ?? 0));
  return Number.isFinite(stored) && stored > 0 ? stored : 0;
}

const pulseTimers = new WeakMap<Element, ReturnType<typeof setTimer>>();

export function pulseShardPill(): void {
  const el = resolveShardPill();
  if (!el) return;
  el.classList.remove('shard-pulse');
  void (el as HTMLElement).offsetWidth; // restart the animation
  el.classList.add('shard-pulse');
  clearTimer(pulseTimers.get(el) ?? null);
  pulseTimers.set(
    el,
    setTimer(() => el.classList.remove('shard-pulse'), SHARD_PULSE_MS),
  );
}

/**
 * Freeze the counters at the number shown now. Takes one level of the hold;
 * whoever calls it releases once.
 */
export function prepareShardEarnFly(alreadyStored = 0): void {
  // A counter held already shows its held value everywhere; with no counter on
  // screen the visible count would fall back to storage, which may hold an
  // answer the player has not seen yet. A reward the stored wallet holds already
  // is shown arriving: the counter starts below it.
  if (isShardPillHeld()) holdShardPill(shownShardValue());
  else if (alreadyStored > 0) holdShardPill(Math.max(0, Math.min(readVisibleShardCount(), shardAmount(localGet('tf_shards')) - alreadyStored)));
  else holdShardPill(readVisibleShardCount());
  updateShardUI();
}

/** Earn silently, without the achievement check. */
export function commitShardEarnStorage(amount: unknown, reason: string): void {
  const n = shardAmount(amount);
  if (n > 0) addShards(n, reason, { silent: true, deferAchievements: true });
}

function ensureFlyLayer(): HTMLElement | null {
  const d = doc();
  if (!d?.body) return null;
  let layer = d.getElementById(FLY_LAYER_ID);
  if (!layer) {
    layer = d.createElement('div');
    layer.id = FLY_LAYER_ID;
    layer.className = 'shard-fly-layer';
    layer.setAttribute('aria-hidden', 'true');
  }
  d.body.appendChild(layer);
  return layer;
}

const GEM_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">' +
  '<polygon points="12,1.5 21.5,7 21.5,17 12,22.5 2.5,17 2.5,7" fill="#7c5cfc"/>' +
  '<polygon points="12,1.5 21.5,7 12,12 2.5,7" fill="#c9b8ff"/>' +
  '<polygon points="12,12 21.5,7 21.5,17 12,22.5" fill="#5b3fd6"/>' +
  '</svg>';

function placeAt(el: HTMLElement, p: FlyPoint): void {
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
}

/** Frames stop on a hidden page; a short timer then stands in, so a fly never stalls. */
const FRAME_FALLBACK_MS = 120;

function afterTwoFrames(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimer(tm);
    fn();
  };
  const tm = setTimer(run, FRAME_FALLBACK_MS);
  requestFrame(() => requestFrame(run));
}

/** Calls fn once, on the element's transition end or after ms, whichever is first. */
function onceEndedOrAfter(el: HTMLElement, ms: number, fn: () => void): void {
  let done = false;
  let tm: ReturnType<typeof setTimer> | null = null;
  const end = (): void => {
    if (done) return;
    done = true;
    clearTimer(tm);
    el.removeEventListener('transitionend', end);
    fn();
  };
  el.addEventListener('transitionend', end);
  tm = setTimer(end, ms);
}

function finishShardFly(onDone: (() => unknown) | undefined, opts: { pulsed: boolean; selfHeld: boolean }): void {
  const finish = (): void => {
    const r = safely('shard fly continuation', onDone);
    const release = (): void => {
      if (opts.selfHeld) releaseShardPill();
    };
    if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(r).then(release, release);
    } else {
      release();
    }
  };
  if (opts.pulsed) setTimer(finish, SHARD_PULSE_MS);
  else finish();
}

export function flyShardsToStash(total: unknown, fromEl?: Element | null, onDone?: () => unknown, options: FlyOptions = {}): void {
  const layer = ensureFlyLayer();
  const target = resolveShardPill();
  const box = target ? shardPillFlyRect(target) : null;
  const visualOnly = options.visualOnly === true;
  const reason = options.reason || 'Reward';
  let selfHeld = false;
  if (options.selfHold) {
    holdShardPillPreGrant();
    selfHeld = true;
  }
  const amount = shardAmount(total);

  if (!layer || !target || !box || amount === 0) {
    if (amount > 0 && !visualOnly) commitShardEarnStorage(amount, reason);
    if (amount > 0) pulseShardPill();
    finishShardFly(onDone, { pulsed: amount > 0, selfHeld });
    return;
  }

  const to: FlyPoint = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const vw = typeof window !== 'undefined' ? window.innerWidth : 0;
  const vh = typeof window !== 'undefined' ? window.innerHeight : 0;
  const from: FlyPoint = options.fromPoint ?? captureFlyOrigin(fromEl) ?? { x: vw / 2, y: vh * 0.55 };
  const d = layer.ownerDocument;

  const label = d.createElement('div');
  label.className = 'shard-fly-plus';
  label.textContent = `+${amount.toLocaleString()}`;
  placeAt(label, from);
  layer.appendChild(label);
  afterTwoFrames(() => {
    label.classList.add('fly');
    placeAt(label, to);
  });
  onceEndedOrAfter(label, LABEL_DONE_MS, () => label.remove());

  const chunks = gemChunks(amount);
  let landed = 0;
  let landedCount = 0;
  const landOne = (chunkMax: number): void => {
    const chunk = Math.max(0, Math.min(chunkMax, amount - landed));
    landed += chunk;
    // A visual fly follows a wallet that holds the reward already: the counter never shows more
    // than it (two grants sharing a hold would otherwise both count up over it).
    const room = visualOnly ? Math.max(0, shardAmount(localGet('tf_shards')) - shownShardValue()) : chunk;
    if (chunk > 0 && isShardPillHeld()) bumpShardPillDisplay(Math.min(chunk, room));
    landedCount += 1;
    if (landedCount < chunks.length) return;
    if (!visualOnly && landed > 0) commitShardEarnStorage(landed, reason);
    pulseShardPill();
    sndTick();
    if (!visualOnly) emitHub('achievementsStale', {});
    finishShardFly(onDone, { pulsed: true, selfHeld });
  };
  const { share } = gemPlan(amount);
  chunks.forEach((_chunk, i) => {
    setTimer(() => {
      const gem = d.createElement('div');
      gem.className = 'shard-fly-gem';
      gem.innerHTML = GEM_SVG;
      const dx = random() * 36 - 18;
      const dy = random() * 20 - 10;
      placeAt(gem, { x: from.x + dx, y: from.y + dy });
      layer.appendChild(gem);
      afterTwoFrames(() => {
        gem.classList.add('fly');
        placeAt(gem, { x: to.x, y: to.y + dy });
      });
      onceEndedOrAfter(gem, GEM_LAND_MS, () => {
        gem.remove();
        landOne(share);
      });
    }, i * GEM_STAGGER_MS);
  });
}

// ---- the grant -------------------------------------------------------------------

function serverBalanceOf(answer: unknown): number | undefined {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : undefined;
  if (!answer || typeof answer !== 'object') return undefined;
  const v = (answer as { data?: { economy?: { shards?: unknown } } }).data?.economy?.shards;
  if (v == null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** A refusal; a grant the economy keeps queued for a later send is not one (it is paid then). */
function isFailedAnswer(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false && (answer as { queued?: unknown }).queued !== true;
}

interface Settlement {
  amount: number;
  synced: boolean;
  committed: boolean;
  held: boolean;
}

type Waited = { answer: unknown; rejected: false } | { error: unknown; rejected: true };

/**
 * Take the server's pending answer at once, so a refusal that arrives during
 * the fly is caught here rather than reported as unhandled.
 */
function catchWait(wait: unknown): Promise<Waited> | undefined {
  if (wait === undefined) return undefined;
  return Promise.resolve(wait).then(
    (answer): Waited => ({ answer, rejected: false }),
    (error): Waited => ({ error, rejected: true }),
  );
}

function settleGrant(req: ShardGrantRequest, s: Settlement, wait: Promise<Waited> | undefined): void | Promise<void> {
  const finish = (failed: boolean, failure: unknown, balance: number | undefined): void => {
    if (s.committed && s.synced) noteUnsettledEarn(-s.amount);
    try {
      if (!failed) {
        if (s.synced) confirmServerShardWallet(s.amount, balance);
        else if (s.amount > 0) emitHub('achievementsStale', {});
      } else {
        const back = req.rollbackAmount === undefined ? s.amount : shardAmount(req.rollbackAmount);
        if (s.committed && back > 0) rollbackOptimisticShardEarn(back);
        if (typeof req.onServerFail === 'function') safely('grant failure step', () => req.onServerFail?.(failure));
      }
    } finally {
      if (s.held && req.releasePill !== false) releaseShardPill();
      safely('grant done step', req.onGrantDone);
    }
  };
  const known = serverBalanceOf(req.serverBalance);
  if (!wait) {
    finish(false, undefined, known);
    return;
  }
  return wait.then((w) => {
    if (w.rejected) finish(true, w.error, known);
    else if (isFailedAnswer(w.answer)) finish(true, w.answer, known);
    else finish(false, undefined, serverBalanceOf(w.answer) ?? known);
  });
}

/**
 * The one path of a shard reward. The caller's continuation (`onDone`) runs
 * when the gems have landed; the server settlement runs after it.
 */
export function grantShardsWithFly(request: ShardGrantRequest = {}): void {
  const req = request ?? {};
  const amount = shardAmount(req.amount);
  const synced = req.serverGranted === true || req.waitForServer !== undefined;
  const wait = catchWait(req.waitForServer);
  if (amount === 0) {
    // Nothing to show: no hold of our own, so nothing of ours to release.
    safely('grant continuation', req.onDone);
    void settleGrant(req, { amount, synced, committed: false, held: false }, wait);
    return;
  }
  // Settled before the tap: the server's answer put it in the stored wallet already.
  const settled = synced && req.optimistic === false && req.waitForServer === undefined;
  prepareShardEarnFly(settled ? amount : 0);
  let committed = false;
  if (!(synced && req.optimistic === false)) {
    commitShardEarnStorage(amount, req.reason || 'Reward');
    committed = true;
    if (synced) noteUnsettledEarn(amount);
  }
  const from = req.fromPoint ?? captureFlyOrigin(req.fromEl);
  afterTwoFrames(() => {
    flyShardsToStash(
      amount,
      req.fromEl ?? null,
      () => {
        safely('grant continuation', req.onDone);
        void settleGrant(req, { amount, synced, committed, held: true }, wait);
      },
      { visualOnly: true, reason: req.reason, fromPoint: from },
    );
  });
}

export function loadShardFly(): void {
  publishGlobal('grantShardsWithFly', grantShardsWithFly);
  publishGlobal('flyShardsToStash', flyShardsToStash);
  publishGlobal('prepareShardEarnFly', prepareShardEarnFly);
  publishGlobal('captureFlyOrigin', captureFlyOrigin);
  publishGlobal('pulseShardPill', pulseShardPill);
  publishGlobal('pulseLsShardBar', pulseShardPill);
  publishGlobal('resolveShardPill', resolveShardPill);
  publishGlobal('readVisibleShardCount', readVisibleShardCount);
}
