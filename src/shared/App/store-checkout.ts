// Real-money purchases through the hosted checkout: ask the game server for a
// checkout session, send the page to the hosted payment page, and when it comes
// back with the session id, have the server complete it and celebrate the
// fulfilled state. Restore re-completes the sessions this device remembers.
import { registerApp } from '../Core/bootstrap';
import { appCall, appHas, appModule, callPublished, globalFunction } from '../globals';
import { shell, shellHas } from './shell-port';
import { requestFrame, setTimer, clearTimer } from '../platform';
import { localGet, localKeys, localSet, sessionGet, sessionRemove, sessionSet } from '../storage';
import {
  CHECKOUT_PENDING_KEY,
  clearPurchaseKeys,
  forgetSession,
  GRANT_KEY,
  PRE_SHARDS_KEY,
  PRODUCT_KEY,
  readPurchaseKey,
  rememberSession,
  sessionsForRestore,
  writePurchaseKey,
} from './checkout-memory';
import type { CatalogItem, PurchaseNoticeHeading } from './store-catalog';
import { Telemetry } from './telemetry';
import { revisionOf, walletMark } from './wallet-order';
import { resendWithFreshToken } from './cloud/token-renewal';
import { isCheckoutSessionId } from '../checkout-session-id';
import { PAYMENT_MISMATCH } from '../checkout-refusals';

export const SIGN_IN_WAIT_MS = 8000;
export const RETURN_ATTEMPTS = 6;
export const RESTORE_ATTEMPTS = 4;
const TOAST_MS = 3200;
/** The payment provider's hosted checkout host; the page goes nowhere else but our own test page. */
export const PROVIDER_CHECKOUT_HOST = 'checkout.stripe.com';
/** Our own server's local test checkout page. */
export const TEST_CHECKOUT_PATH = '/checkout/test/';

export const RETURN_PENDING_TEXT = 'Payment received, but we could not apply your items yet. Tap Restore Purchases to retry.';
export const RESTORE_NOTHING_TEXT = 'We could not sync your purchases yet. Try again in a moment or contact support if this continues.';
export const RESTORE_FAILED_TEXT = 'Could not restore purchases. Try again in a moment.';

/** The error pane's title, text and second line where "Payment received" and the charge line would not be true. */
export type PurchaseNotice = Required<PurchaseNoticeHeading> & { desc: string };

const PAYMENT_NOT_FOUND: PurchaseNotice = { name: 'Payment not found', desc: 'We could not find this payment, so nothing was added.', sub: 'Nothing was applied' };
/** A checkout not paid yet (or still being settled): nothing says it was charged. */
export const PAYMENT_UNSETTLED: PurchaseNotice = {
  name: 'Payment not complete',
  desc: 'This payment has not gone through yet, so nothing was added. Once it has, tap Restore Purchases.',
  sub: 'Nothing was applied yet',
};

/** A paid session whose payment is not what it charged: nothing will apply it, so the player is sent to support. */
export const PAYMENT_MISMATCH_NOTICE: PurchaseNotice = {
  name: 'Payment does not match',
  desc: 'The amount paid does not match this purchase, so nothing was added. Contact support with your receipt to have it put right.',
  sub: 'Nothing was applied',
};

/**
 * A return the server has a word on, by its answer's status: applied earlier, not found (or an id
 * no checkout has, refused as it stands), not this account's, not paid yet.
 */
export const RETURN_NOTICES: Record<number, PurchaseNotice> = {
  409: { name: 'Already applied', desc: 'The items from this payment were added to your account earlier.', sub: 'Nothing more to add' },
  404: PAYMENT_NOT_FOUND,
  400: PAYMENT_NOT_FOUND,
  402: PAYMENT_UNSETTLED,
  403: {
    name: 'Not your purchase',
    desc: 'This payment belongs to another account. Sign in with the account that paid to get its items.',
    sub: 'Nothing was applied',
  },
};
export const RESTORE_NONE_NOTICE: PurchaseNotice = {
  name: 'Nothing to restore',
  desc: 'We found no purchase waiting to be added to this account.',
  sub: 'Every purchase is applied',
};
/** Restore that could not finish knows of no charge either. */
export const RESTORE_UNFINISHED: PurchaseNoticeHeading = { name: 'Restore not finished', sub: 'Nothing was applied yet' };

function queueNotice(desc: string, heading?: PurchaseNoticeHeading): void {
  shell.queuePurchaseErrorCelebration(desc, heading);
}

type Rec = Record<string, unknown>;

export interface StartResult {
  ok: boolean;
  reason?: string;
  status?: number;
  redirect?: boolean;
}

export interface CompleteResult extends Rec {
  ok: boolean;
  reason?: string;
  status?: number;
  state?: Record<string, unknown>;
  updatedAt?: number;
  /** `walletMark()` when the completion was sent (this page's, not the server's). */
  sentAt?: number;
  product?: string;
  productKey?: string;
  priceId?: string;
  grantShards?: number;
}

interface SignIn {
  ok: boolean;
  reason?: string;
  token?: string;
  uid?: string;
}

const PROMPT_COPY = {
  default: {
    title: 'Save your progress',
    line: 'You’re playing as a guest. Link an account to sync across devices and never lose your run.',
  },
  store: {
    title: 'Sign in to purchase',
    line: 'Use Google or Apple to check out securely and sync your purchases across devices.',
  },
  restore: {
    title: 'Sign in to restore purchases',
    line: 'Link the account you used at checkout so we can find your past payments and apply them to this save.',
  },
} as const;

const mod = {
  pendingItem: null as CatalogItem | null,
  pendingRestore: false,
  storeCopy: false,
  busy: false,
  promptWatch: null as MutationObserver | null,
  listening: false,
};

// ---- small helpers ---------------------------------------------------------------

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimer(resolve, ms));

function toast(text: string): void {
  callPublished('showAppToast', text, TOAST_MS);
}

function auth(): Rec | undefined {
  return appModule('Auth');
}

const authCall = (fn: string, ...args: unknown[]): unknown => appCall('Auth', fn, ...args);

function liveUid(): string {
  const uid = authCall('getFirebaseUid');
  return typeof uid === 'string' ? uid : '';
}


function checkoutBase(): string {
  const g = (globalThis as { __TF_CHECKOUT_API?: unknown }).__TF_CHECKOUT_API;
  return typeof g === 'string' && g ? g.replace(/\/$/, '') : '';
}

function storedShards(): number {
  const n = Number(localGet('tf_shards') ?? 0);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** Every local key beginning with tf_, mapped to its stored text. */
export function purchaseStateSnapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of localKeys()) {
    if (!k.startsWith('tf_')) continue;
    const v = localGet(k);
    if (v != null) out[k] = v;
  }
  return out;
}

function snapshotShards(s: Record<string, unknown> | null | undefined): number | null {
  const raw = s?.tf_shards;
  if (raw == null || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** The balance the counter shows while a return is fulfilled. */
export function preCheckoutBalance(snapshot: Record<string, unknown> | null | undefined): number {
  const stored = readPurchaseKey(PRE_SHARDS_KEY);
  const pre = stored == null ? NaN : Number(stored);
  if (Number.isFinite(pre)) return pre;
  return snapshotShards(snapshot) ?? storedShards();
}

// ---- the counter hold -------------------------------------------------------------------
// The hold is a nesting count shared with every earn. A checkout flow takes at
// most one level of its own (when none is active it holds; otherwise it only
// sets the shown value) and gives back exactly the levels it took.

export class CounterHold {
  private owned = 0;

  /** Hold at `value`, or only set the shown value when someone already holds. */
  take(value: number): void {
    if (globalFunction('holdShardPill') === undefined) return;
    if (callPublished('isShardPillHeld') === true) {
      callPublished('setShardPillDisplay', value);
      return;
    }
    callPublished('holdShardPill', value);
    this.owned += 1;
  }

  /** Adopt the hold the start-up took for this return. */
  adopt(): void {
    if (callPublished('isShardPillHeld') === true) this.owned += 1;
  }

  release(): void {
    if (this.owned <= 0) return;
    this.owned -= 1;
    callPublished('releaseShardPill');
  }

  /** Release once the celebration queued in this frame has taken its own hold. */
  releaseAfterPane(): void {
    if (this.owned <= 0) return;
    requestFrame(() => this.release());
  }
}

// ---- sign-in ----------------------------------------------------------------------------

function waitForReady(): Promise<void> {
  if (authCall('isReady') === true) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    let off: unknown;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimer(timer);
      if (typeof off === 'function') (off as () => void)();
      resolve();
    };
    const timer = setTimer(finish, SIGN_IN_WAIT_MS);
    off = authCall('onChange', () => {
      if (authCall('isReady') === true) finish();
    });
  });
}

async function tokenOf(force: boolean): Promise<string> {
  try {
    const t = await authCall('getIdToken', force);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

export async function purchaseSignIn(): Promise<SignIn> {
  if (!auth()) return { ok: false, reason: 'auth' };
  await waitForReady();
  let uid = liveUid();
  if (!uid) {
    try {
      await authCall('waitForFirebaseUid', SIGN_IN_WAIT_MS);
    } catch {
      /* no uid came */
    }
    uid = liveUid();
  }
  if (!uid) return { ok: false, reason: 'auth' };
  let token = await tokenOf(false);
  if (!token) token = await tokenOf(true);
  if (!token) return { ok: false, reason: 'token' };
  return { ok: true, token, uid };
}

// ---- requests ---------------------------------------------------------------------------

function post(path: string, body: Rec, token: string): Promise<{ status: number; body: Rec } | null> {
  return resendWithFreshToken(async (fresh) => postOnce(path, body, fresh ? await tokenOf(true) : token));
}

async function postOnce(path: string, body: Rec, token: string): Promise<{ status: number; body: Rec } | null> {
  let res: Response;
  try {
    res = await fetch(checkoutBase() + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
  let parsed: unknown = {};
  try {
    const text = await res.text();
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  return { status: res.status, body: parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : {} };
}

/** Only the provider's https checkout host, or our own server's test checkout page. */
export function isAllowedCheckoutUrl(raw: unknown): boolean {
  if (typeof raw !== 'string' || !raw) return false;
  let url: URL;
  const here = globalThis.location?.href;
  try {
    url = here ? new URL(raw, here) : new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol === 'https:' && url.hostname === PROVIDER_CHECKOUT_HOST) return true;
  let own = '';
  try {
    own = new URL(checkoutBase() || here || '').origin;
  } catch {
    own = '';
  }
  return !!own && url.origin === own && url.pathname.startsWith(TEST_CHECKOUT_PATH) && (url.protocol === 'https:' || url.protocol === 'http:');
}

/** The toast for a failed create, by the first rule that matches. */
export function checkoutErrorText(reason: string, status: number | undefined, error: unknown): string {
  const err = typeof error === 'string' ? error.trim() : '';
  if (reason === 'auth' || reason === 'token') return 'Sign in with Google or Apple to purchase.';
  if (reason === 'catalog') return 'This product is not available right now.';
  if (reason === 'network') return 'Could not reach checkout. Check your connection.';
  if (status === 503 || err === 'Checkout not configured') return 'Store checkout is not available yet. Try again later.';
  if (status === 404) return 'Checkout service unavailable. Refresh and try again.';
  if (err) return err;
  return 'Could not start checkout. Please try again.';
}

function navigateTo(url: string): void {
  globalThis.location?.assign(url);
}

// ---- start --------------------------------------------------------------------------------

export async function start(item?: CatalogItem | null, opts: { silent?: boolean } = {}): Promise<StartResult> {
  if (mod.busy) return { ok: false, reason: 'busy' };
  mod.busy = true;
  try {
    const target = item ?? mod.pendingItem;
    const who = await purchaseSignIn();
    if (!who.ok) {
      mod.pendingItem = target ?? null;
      openStoreSignInPrompt();
      return { ok: false, reason: who.reason };
    }
    const product = String(target?.stripe?.product ?? '').trim();
    // The server prices the item from its own catalog; a provider price id is a setting it may lack.
    const priceId = String(target?.stripe?.priceId ?? '').trim();
    if (!target || !product) {
      if (!opts.silent) toast(checkoutErrorText('catalog', undefined, ''));
      return { ok: false, reason: 'catalog' };
    }
    const answer = await post('/api/checkout-create', { product, priceId }, who.token!);
    if (!answer) {
      if (!opts.silent) toast(checkoutErrorText('network', undefined, ''));
      return { ok: false, reason: 'network' };
    }
    const ok2xx = answer.status >= 200 && answer.status < 300;
    const url = answer.body.url;
    if (!ok2xx || typeof url !== 'string' || !url) {
      if (answer.status === 401) {
        mod.pendingItem = target;
        openStoreSignInPrompt();
        return { ok: false, reason: 'auth', status: 401 };
      }
      const error = typeof answer.body.error === 'string' ? answer.body.error : '';
      if (!opts.silent) toast(checkoutErrorText(error === 'auth' || error === 'token' ? error : '', answer.status, error));
      return { ok: false, reason: error || 'checkout', status: answer.status };
    }
    if (!isAllowedCheckoutUrl(url)) {
      console.warn('[Tesselfall] checkout refused an address outside the payment page');
      if (!opts.silent) toast(checkoutErrorText('', undefined, ''));
      return { ok: false, reason: 'checkout', status: answer.status };
    }
    mod.pendingItem = null;
    // Remembered before the page leaves: a payment whose return never comes is still Restore's to find.
    const sid = answer.body.sessionId;
    if (isCheckoutSessionId(sid)) rememberSession(sid);
    // A new checkout replaces whatever an abandoned one left behind.
    clearPurchaseKeys();
    writePurchaseKey(PRODUCT_KEY, product);
    writePurchaseKey(GRANT_KEY, String(Math.max(0, Math.floor(Number(target.shards) || 0))));
    navigateTo(url);
    return { ok: true, redirect: true };
  } finally {
    mod.busy = false;
  }
}

export function resumePendingPurchase(): Promise<StartResult> {
  if (!mod.pendingItem) return Promise.resolve({ ok: false });
  return start(mod.pendingItem);
}

// ---- complete -------------------------------------------------------------------------------

export async function complete(sessionId: unknown): Promise<CompleteResult> {
  const who = await purchaseSignIn();
  const id = typeof sessionId === 'string' ? sessionId : '';
  if (!who.ok || !id) return { ok: false, reason: who.reason || 'auth' };
  const sentAt = walletMark();
  const answer = await post('/api/checkout-complete', { sessionId: id }, who.token!);
  if (!answer) return { ok: false, reason: 'network' };
  if (answer.status >= 200 && answer.status < 300) return { ...answer.body, ok: answer.body.ok === true, sentAt } as CompleteResult;
  const error = typeof answer.body.error === 'string' && answer.body.error ? answer.body.error : 'complete';
  return { ...answer.body, ok: false, reason: error, status: answer.status } as CompleteResult;
}

/**
 * Answers that another try cannot change: the id is refused as it stands, the session is unknown,
 * someone else's, or already fulfilled; for Restore also one that is not paid (it walks past
 * payments, not one in flight).
 */
function settled(r: CompleteResult, unpaidIsFinal: boolean): boolean {
  return r.status === 400 || r.status === 403 || r.status === 404 || r.status === 409 || mismatched(r) || (unpaidIsFinal && r.status === 402);
}

/** Paid, but not what the session charged (a 402 too, unlike an unpaid one it never changes). */
const mismatched = (r: CompleteResult): boolean => r.status === 402 && r.reason === PAYMENT_MISMATCH;

/** The pane for a return or Restore the server has a final word on, if it has one. */
function noticeFor(r: CompleteResult): PurchaseNotice | undefined {
  return mismatched(r) ? PAYMENT_MISMATCH_NOTICE : RETURN_NOTICES[r.status ?? 0];
}

/** Applied now or earlier, or never to be: the session is not asked again (someone else's stays, for its owner). */
function forgetWhenDone(id: string, r: CompleteResult): void {
  if (r.ok || r.status === 400 || r.status === 404 || r.status === 409) forgetSession(id);
}

const RETRY_WAITS_MS = [600, 600];
const LATER_WAIT_MS = 1000;

export async function completeWithRetry(sessionId: unknown, attempts = RETURN_ATTEMPTS, opts: { unpaidIsFinal?: boolean } = {}): Promise<CompleteResult> {
  let last: CompleteResult = { ok: false, reason: 'complete' };
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await wait(RETRY_WAITS_MS[i - 1] ?? LATER_WAIT_MS);
    last = await complete(sessionId);
    if (last.ok) return last;
    if (settled(last, opts.unpaidIsFinal === true)) break;
  }
  return { ...last, ok: false, reason: last.reason || 'complete' };
}

// ---- fulfilment ---------------------------------------------------------------------------

/** The fulfilled keys this page takes over when the cloud module is not there to apply them. */
function writeStateLocally(state: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(state)) {
    if (k.startsWith('tf_') && typeof v === 'string') localSet(k, v);
  }
}

function applyState(result: CompleteResult): void {
  const state = result.state;
  if (!state || typeof state !== 'object') return;
  if (appHas('CloudSync', 'applyRemoteState')) {
    // The server's wallet at this answer's revision, as an economy answer's is: written even while
    // the economy's queue holds the wallet, so the pane after it finds the purchase stored.
    appCall('CloudSync', 'applyRemoteState', state, result.updatedAt, { forceWallet: true, order: { serverAt: result.updatedAt, sentAt: result.sentAt, revision: revisionOf(result) } });
  }
  else writeStateLocally(state);
}

/** The balance a pane holds the counter at: before the checkout on its return; for Restore the balance Restore started from. */
const heldBalance = (snapshot: Record<string, string>, restore: boolean): number =>
  restore ? (snapshotShards(snapshot) ?? storedShards()) : preCheckoutBalance(snapshot);

function finalize(result: CompleteResult, snapshot: Record<string, string>, hold: CounterHold, restore = false): void {
  hold.take(heldBalance(snapshot, restore));
  applyState(result);
  shell.refreshAllPurchaseState();
  shell.queuePurchaseCelebration(result, snapshot);
  hold.releaseAfterPane();
  Telemetry.trackIap(result.product || result.productKey || result.priceId || 'unknown');
}

async function pullAfterPurchase(): Promise<{ pulled: boolean }> {
  try {
    const r = (await appCall('CloudSync', 'pullAfterPurchase')) as { pulled?: unknown } | undefined;
    return { pulled: r?.pulled === true };
  } catch (err) {
    console.warn('[Tesselfall] cloud pull after a purchase failed', err);
    return { pulled: false };
  }
}

/** After a pull that brought a profile: celebrate a rise of the wallet; true when it rose. */
function celebratePulled(before: Record<string, string>, hold: CounterHold, product: string, restore = false): boolean {
  hold.take(heldBalance(before, restore));
  shell.refreshAllPurchaseState();
  const after = purchaseStateSnapshot();
  const rose = (snapshotShards(after) ?? 0) > (snapshotShards(before) ?? 0);
  if (!rose) return false;
  shell.queuePurchaseCelebration({ ok: true, product, state: after }, before);
  hold.releaseAfterPane();
  return true;
}

function shellPath(): string {
  const p = globalThis.location?.pathname ?? '/';
  return p === '/apps/web' || p === '/apps/web/' ? '/' : p;
}

export async function handleReturnFromCheckout(): Promise<boolean> {
  const loc = globalThis.location;
  if (!loc) return false;
  const params = new URLSearchParams(loc.search);
  const outcome = params.get('checkout');
  const id = params.get('session_id') ?? '';
  if (outcome == null || !id) return false;
  // A link is anyone's to make: an id the server would refuse is neither kept nor sent.
  const refused = !isCheckoutSessionId(id);
  if (!refused) {
    sessionSet(CHECKOUT_PENDING_KEY, id);
    rememberSession(id);
  }
  try {
    globalThis.history?.replaceState(globalThis.history.state, '', shellPath() + loc.hash);
  } catch (err) {
    console.warn('[Tesselfall] could not clean the address', err);
  }
  // The page came back from the payment page: it opens on the Store while the return settles.
  shell.showHub(0);
  const hold = new CounterHold();
  if (outcome !== 'success') {
    sessionRemove(CHECKOUT_PENDING_KEY);
    clearPurchaseKeys();
    shell.showHub(0);
    return true;
  }
  // The start-up held the counter for this return; that level is ours to give back.
  hold.adopt();
  if (refused) {
    hold.release();
    queueNotice(PAYMENT_NOT_FOUND.desc, PAYMENT_NOT_FOUND);
    shell.showHub(0);
    return true;
  }
  const snapshot = purchaseStateSnapshot();
  hold.take(preCheckoutBalance(snapshot));
  const result = await completeWithRetry(id, RETURN_ATTEMPTS);
  forgetWhenDone(id, result);
  if (result.ok) {
    finalize(result, snapshot, hold);
    await pullAfterPurchase();
  } else {
    const pull = await pullAfterPurchase();
    if (!(pull.pulled && celebratePulled(snapshot, hold, typeof result.product === 'string' ? result.product : ''))) {
      hold.release();
      const notice = noticeFor(result);
      if (notice) queueNotice(notice.desc, notice);
      else queueNotice(RETURN_PENDING_TEXT);
    }
  }
  sessionRemove(CHECKOUT_PENDING_KEY);
  shell.runCloudSyncAfterDeletionCheck();
  shell.showHub(0);
  return true;
}

// ---- restore ----------------------------------------------------------------------------------

export async function reconcilePurchases(): Promise<{ ok: boolean; reason?: string; result?: CompleteResult; pull?: { pulled: boolean } }> {
  const snapshot = purchaseStateSnapshot();
  const who = await purchaseSignIn();
  if (!who.ok) return { ok: false, reason: who.reason };
  const hold = new CounterHold();
  // Whether the server had a final word on every session (none left to apply), or some went unanswered.
  let allSettled = true;
  // A payment not through yet, or one that does not match its session: Restore does not say that every purchase is applied.
  let unpaid = false;
  let mismatch = false;
  // The session applied most lately elsewhere (the provider's own event): what a rise of the wallet came from.
  let appliedElsewhere: CompleteResult | null = null;
  for (const id of sessionsForRestore()) {
    const result = await completeWithRetry(id, RESTORE_ATTEMPTS, { unpaidIsFinal: true });
    forgetWhenDone(id, result);
    if (result.ok) {
      finalize(result, snapshot, hold, true);
      return { ok: true, result };
    }
    if (!settled(result, true)) allSettled = false;
    if (mismatched(result)) mismatch = true;
    else if (result.status === 402) unpaid = true;
    if (result.status === 409 && (Number(result.fulfilledAt) || 0) >= (Number(appliedElsewhere?.fulfilledAt) || 0)) appliedElsewhere = result;
  }
  const nothingLeft = (): void => {
    if (mismatch) queueNotice(PAYMENT_MISMATCH_NOTICE.desc, PAYMENT_MISMATCH_NOTICE);
    else if (unpaid) queueNotice(PAYMENT_UNSETTLED.desc, PAYMENT_UNSETTLED);
    else if (allSettled) queueNotice(RESTORE_NONE_NOTICE.desc, RESTORE_NONE_NOTICE);
    else queueNotice(RESTORE_NOTHING_TEXT, RESTORE_UNFINISHED);
  };
  const pull = await pullAfterPurchase();
  if (pull.pulled) {
    const product = typeof appliedElsewhere?.product === 'string' ? appliedElsewhere.product : '';
    if (celebratePulled(snapshot, hold, product, true)) return { ok: true, pull };
    hold.release();
    // A tap on Restore always gets an answer, also when the pull only brought a newer save.
    if (mismatch || unpaid || allSettled) nothingLeft();
    return { ok: true, pull };
  }
  nothingLeft();
  return { ok: false };
}

// ---- the sign-in prompt --------------------------------------------------------------------------

const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** The shared sign-in prompt of the page (the page names it authPrompt; authPromptModal is its other name). */
const promptEl = (): HTMLElement | null => byId('authPrompt') ?? byId('authPromptModal');

function setPromptCopy(copy: keyof typeof PROMPT_COPY): void {
  const c = PROMPT_COPY[copy];
  const title = byId('authPromptTitle');
  if (title) title.textContent = c.title;
  const line = byId('authPromptText');
  if (line) line.textContent = c.line;
}

function promptOpen(): boolean {
  return !!promptEl()?.classList.contains('open');
}

function closePrompt(): void {
  if (shellHas('closeAuthPrompt')) shell.closeAuthPrompt();
  else {
    promptEl()?.classList.remove('open');
    promptEl()?.setAttribute('aria-hidden', 'true');
  }
  restoreDefaultCopy();
}

function restoreDefaultCopy(): void {
  setPromptCopy('default');
  mod.storeCopy = false;
  mod.pendingRestore = false;
}

/** Whenever the prompt closes by any route while it wears store wording, its own wording comes back. */
function watchPrompt(modal: HTMLElement): void {
  if (mod.promptWatch || typeof MutationObserver !== 'function') return;
  mod.promptWatch = new MutationObserver(() => {
    if (mod.storeCopy && !modal.classList.contains('open')) restoreDefaultCopy();
  });
  mod.promptWatch.observe(modal, { attributes: true, attributeFilter: ['class'] });
}

function openPrompt(copy: 'store' | 'restore'): boolean {
  const modal = promptEl();
  if (!modal) return false;
  mod.storeCopy = true;
  watchPrompt(modal);
  const c = PROMPT_COPY[copy];
  if (shellHas('openAuthPrompt')) shell.openAuthPrompt({ title: c.title, text: c.line });
  else {
    modal.classList.add('open');
    modal.setAttribute('aria-hidden', 'false');
  }
  setPromptCopy(copy);
  byId('btnAuthPromptApple')?.classList.toggle('hidden', authCall('providerEnabled', 'apple') !== true);
  byId('btnAuthPromptGameCenter')?.classList.toggle('hidden', authCall('isGameCenterAvailable') !== true);
  // The prompt stands over the hub.
  byId('app')?.classList.remove('hub-modal-open');
  return true;
}

export function openStoreSignInPrompt(): boolean {
  if (!promptEl()) return false;
  mod.pendingRestore = false;
  return openPrompt('store');
}

export function openRestoreSignInPrompt(): boolean {
  if (!promptEl()) return false;
  mod.pendingItem = null;
  mod.pendingRestore = true;
  const opened = openPrompt('restore');
  mod.pendingRestore = true;
  return opened;
}

function onAuthChange(): void {
  if (!liveUid()) return;
  if (mod.pendingRestore) {
    mod.pendingRestore = false;
    if (promptOpen()) closePrompt();
    reconcilePurchases().catch((err) => {
      console.warn('[Tesselfall] restore after sign-in failed', err);
      queueNotice(RESTORE_FAILED_TEXT, RESTORE_UNFINISHED);
    });
    return;
  }
  if (mod.pendingItem) {
    if (promptOpen()) closePrompt();
    resumePendingPurchase().catch((err) => console.warn('[Tesselfall] purchase resume failed', err));
  }
}

// ---- memory -------------------------------------------------------------------------------------

export function isCheckoutPending(): boolean {
  const v = sessionGet(CHECKOUT_PENDING_KEY);
  return v != null && v !== '';
}

export function clearCheckoutPurchaseMeta(): void {
  clearPurchaseKeys();
}

/** At load: a paid return marks itself pending and keeps the wallet it came back to. */
export function noteReturnAtLoad(): void {
  const search = globalThis.location?.search ?? '';
  const params = new URLSearchParams(search);
  const id = params.get('session_id') ?? '';
  if (params.get('checkout') !== 'success' || !isCheckoutSessionId(id)) return;
  sessionSet(CHECKOUT_PENDING_KEY, id);
  writePurchaseKey(PRE_SHARDS_KEY, localGet('tf_shards') ?? '0');
  rememberSession(id);
}

/** Forget the module's page state (tests). */
export function resetCheckoutForTests(): void {
  mod.pendingItem = null;
  mod.pendingRestore = false;
  mod.storeCopy = false;
  mod.busy = false;
  mod.promptWatch?.disconnect();
  mod.promptWatch = null;
  mod.listening = false;
}

export function checkoutModuleState(): { pendingItem: CatalogItem | null; pendingRestore: boolean; storeCopy: boolean } {
  return { pendingItem: mod.pendingItem, pendingRestore: mod.pendingRestore, storeCopy: mod.storeCopy };
}

export const StoreCheckout = {
  start,
  complete,
  completeWithRetry,
  reconcilePurchases,
  resumePendingPurchase,
  openStoreSignInPrompt,
  openRestoreSignInPrompt,
  handleReturnFromCheckout,
  clearCheckoutPurchaseMeta,
  isCheckoutPending,
};

function listenForSignIn(): void {
  if (mod.listening) return;
  const a = auth();
  if (typeof a?.onChange !== 'function') return;
  mod.listening = true;
  authCall('onChange', onAuthChange);
}

export function loadStoreCheckout(): void {
  noteReturnAtLoad();
  registerApp({ StoreCheckout });
  listenForSignIn();
}
