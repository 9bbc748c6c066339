// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localGet, localSet, resetStorageFallback, sessionGet, sessionSet } from '../storage';
import { rememberSession, sessionsForRestore, storedSessions } from './checkout-memory';
import {
  checkoutErrorText,
  checkoutModuleState,
  completeWithRetry,
  handleReturnFromCheckout,
  isAllowedCheckoutUrl,
  loadStoreCheckout,
  reconcilePurchases,
  resetCheckoutForTests,
  start,
} from './store-checkout';
import { holdShardPill, releaseShardPill, resetShardHold, setShardPillDisplay, shardHoldState, isShardPillHeld } from '../../shell/20-meta/wallet';
import { provideShellPort, resetShellPort } from './shell-port';

/**
 * The global object typed loosely, so stubs can be set, read and deleted by name.
 */
const g = globalThis as unknown as Record<string, unknown>;
/**
 * Serves as both the API's base address and the origin of the test payment page, which is why the
 * fetch stub can strip it to get a path.
 */
const ORIGIN = 'http://game.test';
/**
 * The empty price id is deliberate test data: the first test below expects it to be sent as an
 * empty string beside the product key.
 */
const SPARK = { id: 'spark', name: 'Spark Pack', shards: 1000, stripe: { product: 'bundle_spark', priceId: '' } };

/**
 * One scripted reply: a status with an optional JSON body, or "network" for a request that gets no
 * reply at all.
 */
type Answer = { status: number; body?: unknown } | 'network';
/**
 * A queue of replies for each path, used up in order, one per request.
 */
let routes: Record<string, Answer[]>;
/**
 * Each request as it was sent, with its body parsed, so tests can check the order of sessions and
 * which token went along.
 */
let calls: { path: string; body: Record<string, unknown>; auth: string }[];
let toasts: string[];
/**
 * Pane requests in the order they came. The heading is undefined when none was passed, and toEqual
 * treats that the same as an absent field.
 */
let queued: { kind: string; arg: unknown; heading?: unknown }[];
let navigations: string[];
let listeners: (() => void)[];
/**
 * The signed-in account; an empty string means a guest.
 */
let uid: string;

/**
 * The account is read at each call, not when the fake is built, so a test signs in by changing uid
 * and then running the listeners. A forced refresh shows up as the "fresh-" prefix in the token.
 */
function fakeAuth() {
  listeners = [];
  return {
    isReady: () => true,
    onChange: (fn: () => void) => listeners.push(fn),
    getFirebaseUid: () => uid,
    waitForFirebaseUid: async () => uid,
    getIdToken: async (fresh?: boolean) => (uid ? `${fresh ? 'fresh-' : ''}token-of-${uid}` : ''),
    // Apple is offered and Game Center is not, so the prompt has one button to reveal and one to
    // hide.
    providerEnabled: (p: string) => p === 'apple',
    isGameCenterAvailable: () => false,
  };
}

/**
 * Sets the queue and does not add to it, so replies left over from an earlier step of the same
 * test are dropped.
 */
function answer(path: string, ...list: Answer[]) {
  routes[path] = list;
}

// The checkout module and the shard hold keep state between tests, so both are reset along with
// storage and the address. A test that needs a return link sets the address before it calls
// loadStoreCheckout.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  resetStorageFallback();
  resetCheckoutForTests();
  resetShardHold();
  history.replaceState(null, '', '/');
  uid = 'u1';
  routes = {};
  calls = [];
  toasts = [];
  queued = [];
  navigations = [];
  // Starts in the opposite state to what the purchase prompt should produce: Apple hidden, Game
  // Center visible and the hub modal marked open. A prompt that changed nothing would therefore
  // fail the first test.
  document.body.innerHTML =
    '<div id="app" class="hub-modal-open"><div id="authPrompt"><h2 id="authPromptTitle">Save your progress</h2><p id="authPromptText"></p>' +
    '<button id="btnAuthPromptApple" class="hidden"></button><button id="btnAuthPromptGameCenter"></button></div></div>';
  g.Tesselfall = { App: { Auth: fakeAuth() }, Content: {} };
  // The trailing slash checks how addresses are joined: a doubled slash would leave "//api/..."
  // after the origin is stripped, and no scripted path would match.
  g.__TF_CHECKOUT_API = ORIGIN + '/';
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace(ORIGIN, '');
    calls.push({ path, body: JSON.parse(String(init.body)), auth: (init.headers as Record<string, string>).Authorization });
    // A path with no script, or whose queue has run out, answers 500 with an empty body. Tests use
    // this as a server that keeps failing, and an unexpected extra request gets it too.
    const next = routes[path]?.length ? routes[path].shift()! : { status: 500, body: {} };
    // A TypeError is what fetch itself rejects with when the network fails.
    if (next === 'network') throw new TypeError('offline');
    return new Response(JSON.stringify(next.body ?? {}), { status: next.status });
  });
  // The toast and pane functions only record what they are given, so a test can also assert that
  // nothing was shown.
  g.showAppToast = (t: string) => toasts.push(t);
  g.queuePurchaseCelebration = (r: unknown) => queued.push({ kind: 'purchase', arg: r });
  g.queuePurchaseErrorCelebration = (m: unknown, heading?: unknown) => queued.push({ kind: 'error', arg: m, heading });
  g.showHub = vi.fn();
  g.refreshAllPurchaseState = vi.fn();
  // The test's shell is its stubs on the global object, read at each call.
  provideShellPort(
    Object.fromEntries(
      ['queuePurchaseCelebration', 'queuePurchaseErrorCelebration', 'showHub', 'refreshAllPurchaseState', 'isShardPillHeld', 'releaseShardPill'].map((k) => [
        k,
        (...a: unknown[]) => (g[k] as ((...a: unknown[]) => unknown) | undefined)?.(...a),
      ]),
    ),
  );
  // Records the address instead of leaving the page, so a test can check where the player would
  // have been sent.
  vi.spyOn(window.location, 'assign').mockImplementation((u: string | URL) => void navigations.push(String(u)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetShellPort();
  // These were assigned straight onto the global object, which restoring vi's mocks does not undo,
  // so they are deleted by name.
  for (const k of ['Tesselfall', '__TF_CHECKOUT_API', 'showAppToast', 'queuePurchaseCelebration', 'queuePurchaseErrorCelebration', 'showHub', 'refreshAllPurchaseState', 'holdShardPill', 'isShardPillHeld', 'setShardPillDisplay', 'releaseShardPill']) delete g[k];
});

describe('start', () => {
  it('a guest gets the store prompt; signing in resumes and leaves for the payment page without a second tap', async () => {
    // Set before the module loads, so the first start finds a guest.
    uid = '';
    loadStoreCheckout();
    expect(await start(SPARK)).toEqual({ ok: false, reason: 'auth' });
    expect(document.getElementById('authPromptTitle')!.textContent).toBe('Sign in to purchase');
    expect(document.getElementById('authPrompt')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('app')!.classList.contains('hub-modal-open')).toBe(false);
    expect(document.getElementById('btnAuthPromptApple')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('btnAuthPromptGameCenter')!.classList.contains('hidden')).toBe(true);
    expect(toasts).toEqual([]);
    // Scripted only now, because the guest's attempt should send nothing: calls[0] below already
    // carries the token of u1.
    answer('/api/checkout-create', { status: 200, body: { url: ORIGIN + '/checkout/test/cs_9' } });
    // The account changes before the listeners run, since they read it through the fake when told
    // of a change.
    uid = 'u1';
    for (const l of listeners) l();
    // Moves the fake clock a little, which also lets the chain of awaited steps from sign-in to
    // redirect run.
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations).toEqual([ORIGIN + '/checkout/test/cs_9']);
    expect(calls[0]).toMatchObject({ body: { product: 'bundle_spark', priceId: '' }, auth: 'Bearer token-of-u1' });
    // The prompt's own wording is back once the purchase has resumed, so a later ordinary sign-in
    // does not show the store's text.
    expect(document.getElementById('authPromptTitle')!.textContent).toBe('Save your progress');
    expect(checkoutModuleState().pendingItem).toBeNull();
  });

  it('writes the purchase keys afresh, dropping those an abandoned checkout left, and remembers the session before leaving', async () => {
    // Leftovers of another checkout: a balance that must disappear and a product that must be
    // overwritten.
    localSet('tf_checkout_pre_shards', '42');
    localSet('tf_checkout_product', 'bundle_storm');
    answer('/api/checkout-create', { status: 200, body: { url: 'https://checkout.stripe.com/c/pay/cs_live_1', sessionId: 'cs_live_1' } });
    expect(await start(SPARK)).toEqual({ ok: true, redirect: true });
    // The grant of 1000 is SPARK's own shard count, and null shows that the old balance of 42 was
    // removed without a new one being written.
    expect([localGet('tf_checkout_product'), sessionGet('tf_checkout_grant_shards'), localGet('tf_checkout_pre_shards')]).toEqual(['bundle_spark', '1000', null]);
    expect(storedSessions()).toEqual(['cs_live_1']);
    // A session id with path characters is kept out of the memory, so the list still holds just
    // the first session.
    answer('/api/checkout-create', { status: 200, body: { url: 'https://checkout.stripe.com/c/pay/x', sessionId: '../x?y' } });
    await start(SPARK);
    expect(storedSessions()).toEqual(['cs_live_1']);
  });

  // Each row gives the reply, the toast and the reason. The reason is the server's error text
  // untouched, spaces included, or a general word when there is none, while the toast is trimmed
  // or replaced by a wording for players. The last two addresses fail for a foreign host and for
  // plain http on the right host; both are treated like a reply without an address.
  it.each([
    [{ status: 200, body: {} }, 'Could not start checkout. Please try again.', 'checkout'],
    [{ status: 503, body: { error: 'Maintenance' } }, 'Store checkout is not available yet. Try again later.', 'Maintenance'],
    [{ status: 400, body: { error: 'Checkout not configured' } }, 'Store checkout is not available yet. Try again later.', 'Checkout not configured'],
    [{ status: 404, body: {} }, 'Checkout service unavailable. Refresh and try again.', 'checkout'],
    [{ status: 403, body: { error: 'token' } }, 'Sign in with Google or Apple to purchase.', 'token'],
    [{ status: 400, body: { error: '  Unknown product ' } }, 'Unknown product', '  Unknown product '],
    [{ status: 200, body: { url: 'https://evil.example/pay' } }, 'Could not start checkout. Please try again.', 'checkout'],
    [{ status: 200, body: { url: 'http://checkout.stripe.com/pay' } }, 'Could not start checkout. Please try again.', 'checkout'],
    ['network', 'Could not reach checkout. Check your connection.', 'network'],
  ] as [Answer, string, string][])('%j → %s', async (a, text, reason) => {
    answer('/api/checkout-create', a);
    const r = await start(SPARK);
    expect(r.ok).toBe(false);
    expect(r.reason).toBe(reason);
    expect(toasts).toEqual([text]);
    expect(navigations).toEqual([]);
  });

  it('a 401 is sent once more with a fresh token, and leaves for the payment page', async () => {
    // Two replies are queued so that the second request succeeds; the tokens below show that the
    // repeat asked for a fresh one and did not resend the first.
    answer('/api/checkout-create', { status: 401, body: { error: 'auth: invalid ID token' } }, { status: 200, body: { url: ORIGIN + '/checkout/test/cs_1', sessionId: 'cs_1' } });
    expect(await start(SPARK)).toEqual({ ok: true, redirect: true });
    expect(calls.map((c) => c.auth)).toEqual(['Bearer token-of-u1', 'Bearer fresh-token-of-u1']);
    expect(navigations).toEqual([ORIGIN + '/checkout/test/cs_1']);
  });

  it('a 401 that stands keeps the item and opens the prompt without a toast; a second start while one runs is busy', async () => {
    const refused = { status: 401, body: { error: 'auth: invalid ID token' } };
    answer('/api/checkout-create', refused, refused);
    // Left unawaited on purpose, so the second start arrives while this one is still running.
    const first = start(SPARK);
    expect(await start(SPARK)).toEqual({ ok: false, reason: 'busy' });
    expect(await first).toEqual({ ok: false, reason: 'auth', status: 401 });
    // One request and one repeat with a fresh token; after a second refusal no further request is
    // made, and the busy start sent none.
    expect(calls).toHaveLength(2);
    expect(toasts).toEqual([]);
    // The very same object is kept, ready to be bought once the player has signed in.
    expect(checkoutModuleState().pendingItem).toBe(SPARK);
  });

  // Here uid is set, so the client takes the player as signed in and it is the server's refusal
  // that opens the prompt. The wording must be the purchase one, as for a guest.
  it('an account the server finds anonymous is shown the purchase sign-in, not a toast', async () => {
    loadStoreCheckout();
    const anonymous = { status: 401, body: { error: 'Sign in with Google or Apple to purchase.' } };
    answer('/api/checkout-create', anonymous, anonymous);
    expect(await start(SPARK)).toEqual({ ok: false, reason: 'auth', status: 401 });
    expect([document.getElementById('authPromptTitle')!.textContent, document.getElementById('authPromptText')!.textContent]).toEqual([
      'Sign in to purchase',
      'Use Google or Apple to check out securely and sync your purchases across devices.',
    ]);
    expect(document.getElementById('authPrompt')!.classList.contains('open')).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('only the provider host or our own test page is a place to go', () => {
    expect(isAllowedCheckoutUrl('https://checkout.stripe.com/c/pay/x')).toBe(true);
    expect(isAllowedCheckoutUrl(ORIGIN + '/checkout/test/cs_1')).toBe(true);
    // Sharing the game's origin is not enough; the path counts too.
    expect(isAllowedCheckoutUrl(ORIGIN + '/elsewhere')).toBe(false);
    expect(isAllowedCheckoutUrl('javascript:alert(1)')).toBe(false);
    // The reason "catalog" picks the wording here, ahead of the status 500 and the server's own
    // text.
    expect(checkoutErrorText('catalog', 500, 'x')).toBe('This product is not available right now.');
  });
});

describe('completion', () => {
  it('retries after 600 and 600 ms, and stops at an answer that cannot change', async () => {
    answer('/api/checkout-complete', { status: 500 }, { status: 502 }, { status: 200, body: { ok: true, grantShards: 1000 } });
    const done = completeWithRetry('cs_1');
    // One millisecond short of the wait: just the first request, sent without delay, may have gone
    // out. The next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(599);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(await done).toMatchObject({ ok: true, grantShards: 1000 });
    calls = [];
    answer('/api/checkout-complete', { status: 409, body: { error: 'already_fulfilled' } });
    // Awaited without moving the fake clock, so a wait before another try would hang the test.
    expect(await completeWithRetry('cs_1')).toMatchObject({ ok: false, reason: 'already_fulfilled', status: 409 });
    expect(calls).toHaveLength(1);
  });
});

describe('the return from the payment page', () => {
  it('a cancelled return cleans the address, remembers the session and shows the Store', async () => {
    // The hash is there to show that cleaning removes the query alone:
    // "/?checkout=cancel&session_id=cs_7#x" becomes "/#x".
    history.replaceState(null, '', '/?checkout=cancel&session_id=cs_7#x');
    localSet('tf_checkout_product', 'bundle_spark');
    expect(await handleReturnFromCheckout()).toBe(true);
    expect(location.pathname + location.search + location.hash).toBe('/#x');
    // The pending mark and the product are gone, but the session stays remembered, so Restore can
    // still ask about it if the payment went through after all.
    expect([sessionGet('tf_checkout_pending'), localGet('tf_checkout_product'), storedSessions()]).toEqual([null, null, ['cs_7']]);
    expect(g.showHub).toHaveBeenCalledWith(0);
    expect(calls).toEqual([]);
    expect(queued).toEqual([]);
  });

  it('success without a session id is not a return', async () => {
    history.replaceState(null, '', '/?checkout=success');
    expect(await handleReturnFromCheckout()).toBe(false);
  });

  it('a paid return applies the state and queues one celebration', async () => {
    history.replaceState(null, '', '/?checkout=success&session_id=cs_1');
    // Stored before the module loads, because loading on a return link copies the balance: the
    // next check finds "300" beside the pending session.
    localSet('tf_shards', '300');
    loadStoreCheckout();
    expect([sessionGet('tf_checkout_pending'), sessionGet('tf_checkout_pre_shards')]).toEqual(['cs_1', '300']);
    answer('/api/checkout-complete', { status: 200, body: { ok: true, product: 'shards_1000', grantShards: 1000, state: { tf_shards: '1300' }, updatedAt: 5 } });
    expect(await handleReturnFromCheckout()).toBe(true);
    expect(calls[0].body).toEqual({ sessionId: 'cs_1' });
    // The server's state replaces the balance on the device; the grant of 1000 is not added on top
    // of it, which would give 2300.
    expect(localGet('tf_shards')).toBe('1300');
    expect(queued.map((q) => q.kind)).toEqual(['purchase']);
    expect(sessionGet('tf_checkout_pending')).toBeNull();
    expect(location.search).toBe('');
  });

  it('a return that never completes ends with the error celebration', async () => {
    // Nothing is scripted, so each attempt gets the default 500.
    history.replaceState(null, '', '/?checkout=success&session_id=cs_1');
    const done = handleReturnFromCheckout();
    // The clock has to move before the promise is awaited; the waits between attempts run on fake
    // timers and would otherwise never end.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(calls).toHaveLength(6);
    expect(queued).toEqual([{ kind: 'error', arg: 'Payment received, but we could not apply your items yet. Tap Restore Purchases to retry.' }]);
  });

  // Final refusals: none can change by asking again, so each costs one request and gets a heading
  // that fits, in place of "Payment received". In the last row the server's technical text is not
  // shown; the player reads the same notice as for an unknown payment.
  it.each([
    ['replayed after it was applied', { status: 409, body: { error: 'already_fulfilled', product: 'shards_1000' } }, 'Already applied', 'The items from this payment were added to your account earlier.', 'Nothing more to add'],
    ['made up', { status: 404, body: { error: 'unknown_session' } }, 'Payment not found', 'We could not find this payment, so nothing was added.', 'Nothing was applied'],
    ["another player's", { status: 403, body: { error: 'foreign_session' } }, 'Not your purchase', 'This payment belongs to another account. Sign in with the account that paid to get its items.', 'Nothing was applied'],
    ['the server refuses as it stands', { status: 400, body: { error: 'body/sessionId must match pattern' } }, 'Payment not found', 'We could not find this payment, so nothing was added.', 'Nothing was applied'],
  ])('a return link %s says so, after one call', async (_n, reply, name, desc, sub) => {
    history.replaceState(null, '', '/?checkout=success&session_id=cs_1');
    answer('/api/checkout-complete', reply);
    await handleReturnFromCheckout();
    expect(calls).toHaveLength(1);
    expect(queued).toEqual([{ kind: 'error', arg: desc, heading: { name, sub, desc } }]);
  });

  // The ids fail by a hyphen where the underscore belongs, by path characters, by length (303
  // characters) and by a space. They are encoded into the address so that they reach the module
  // unchanged.
  it.each(['cs-test-1', '../x', 'cs_' + 'a'.repeat(300), 'cs 1'])('a return link with an id no checkout has (%s) asks nobody, keeps nothing and says the payment is not found', async (id) => {
    history.replaceState(null, '', `/?checkout=success&session_id=${encodeURIComponent(id)}`);
    loadStoreCheckout();
    expect(await handleReturnFromCheckout()).toBe(true);
    expect(calls).toHaveLength(0);
    expect(queued).toEqual([{ kind: 'error', arg: 'We could not find this payment, so nothing was added.', heading: expect.objectContaining({ name: 'Payment not found' }) }]);
    // Loading the module comes before the return is handled, so this also shows that a bad id is
    // turned down at load, before a pending mark or balance is written.
    expect([localStorage.getItem('tf_checkout_sessions'), localStorage.getItem('tf_checkout_pre_shards'), sessionStorage.getItem('tf_checkout_pending')]).toEqual([null, null, null]);
    expect(location.search).toBe('');
  });

  it('Restore that finds a purchase the provider\'s own event applied celebrates it by its product', async () => {
    rememberSession('cs_1');
    rememberSession('cs_2');
    localSet('tf_shards', '0');
    // Sessions are asked newest first, so cs_2 gets the bundle_storm reply and cs_1 the
    // shards_1000 one. Both were already applied, yet one celebration is expected, for
    // bundle_storm, which also has the later fulfilledAt.
    answer('/api/checkout-complete', { status: 409, body: { error: 'already_fulfilled', product: 'bundle_storm', fulfilledAt: 2000 } }, { status: 409, body: { error: 'already_fulfilled', product: 'shards_1000', fulfilledAt: 1000 } });
    // The pull is what brings the shards onto the device, from 0 to 8000. Without such a pull, an
    // already applied session ends in the "Nothing to restore" notice, as a test further down
    // shows.
    (g.Tesselfall as { App: Record<string, unknown> }).App.CloudSync = {
      pullAfterPurchase: async () => {
        localSet('tf_shards', '8000');
        return { pulled: true };
      },
    };
    expect(await reconcilePurchases()).toEqual({ ok: true, pull: { pulled: true } });
    expect(queued).toEqual([{ kind: 'purchase', arg: expect.objectContaining({ ok: true, product: 'bundle_storm' }) }]);
  });

  it('a payment not through yet reads as not complete on the return, and Restore does not call every purchase applied', async () => {
    const unsettled = { name: 'Payment not complete', sub: 'Nothing was applied yet' };
    history.replaceState(null, '', '/?checkout=success&session_id=cs_1');
    // Enough replies for the six attempts a failing return makes. With fewer, the last attempts
    // would get the default 500 and the reason "not paid" would be lost.
    answer('/api/checkout-complete', ...Array(6).fill({ status: 402, body: { error: 'not_paid' } }));
    const back = handleReturnFromCheckout();
    await vi.advanceTimersByTimeAsync(10_000);
    await back;
    expect(queued).toEqual([expect.objectContaining({ kind: 'error', heading: expect.objectContaining(unsettled) })]);
    queued = [];
    answer('/api/checkout-complete', { status: 402, body: { error: 'not_paid' } });
    // No clock movement is needed here: Restore asks about an unpaid session once and does not
    // wait, unlike the return above.
    expect(await reconcilePurchases()).toEqual({ ok: false });
    expect(queued).toEqual([expect.objectContaining({ kind: 'error', heading: expect.objectContaining(unsettled) })]);
    // Still remembered: it is Restore's to apply once paid.
    expect(storedSessions()).toEqual(['cs_1']);
  });

  it('a payment that does not match its session says so, after one call, on the return and on Restore', async () => {
    const mismatch = {
      kind: 'error',
      arg: 'The amount paid does not match this purchase, so nothing was added. Contact support with your receipt to have it put right.',
      heading: expect.objectContaining({ name: 'Payment does not match', sub: 'Nothing was applied' }),
    };
    history.replaceState(null, '', '/?checkout=success&session_id=cs_1');
    answer('/api/checkout-complete', { status: 402, body: { error: 'payment_mismatch' } });
    await handleReturnFromCheckout();
    expect(calls).toHaveLength(1);
    expect(queued).toEqual([mismatch]);
    // Restore asks again (the server's word stays the same) and says the same, not that every purchase is applied.
    queued = [];
    // Remembered after cs_1, so it is asked first and gets "not_paid", while cs_1 gets the
    // mismatch. The notice must tell of the mismatch, even though the unpaid reply came first.
    rememberSession('cs_2');
    answer('/api/checkout-complete', { status: 402, body: { error: 'not_paid' } }, { status: 402, body: { error: 'payment_mismatch' } });
    expect(await reconcilePurchases()).toEqual({ ok: false });
    expect(queued).toEqual([mismatch]);
    // Neither session is forgotten, since neither has been applied or reported unknown.
    expect(storedSessions()).toEqual(['cs_2', 'cs_1']);
  });

  it('the counter hold stays a true count when a return, a claim and a fly overlap', async () => {
    // Puts the wallet's real functions where the port's stubs look them up by name, so the return
    // works on the true hold count and not on a recorder.
    Object.assign(g, { holdShardPill, isShardPillHeld, setShardPillDisplay, releaseShardPill });
    // The pane takes its own level when it shows and gives it back when it finishes.
    let paneDone: (() => void) | null = null;
    g.queuePurchaseCelebration = () => {
      // The pane takes its hold a frame after it is queued, so other holds and releases can fall
      // in between; that gap is what this test exercises.
      requestAnimationFrame(() => {
        holdShardPill(300);
        paneDone = () => releaseShardPill();
      });
    };
    history.replaceState(null, '', '/?checkout=success&session_id=cs_1');
    localSet('tf_shards', '300');
    loadStoreCheckout();
    holdShardPill(300); // the start-up's hold for this return
    holdShardPill(); // a claim's hold, overlapping
    answer('/api/checkout-complete', { status: 200, body: { ok: true, product: 'shards_1000', state: { tf_shards: '1300' } } });
    await handleReturnFromCheckout();
    holdShardPill(); // the pane's fly
    // Lets the queued animation frame run, so the pane has taken its hold before the two releases
    // below.
    await vi.advanceTimersByTimeAsync(50);
    releaseShardPill(); // the fly lands
    releaseShardPill(); // the claim settles
    // Four holds were taken (start-up, claim, fly and pane) and two are released here. A depth of
    // 1 therefore means the return gave back the start-up's hold itself, exactly once.
    expect(shardHoldState().depth).toBe(1);
    paneDone!();
    // With the last hold gone the fixed display value is cleared too, so the counter no longer
    // shows a held number.
    expect(shardHoldState()).toEqual({ depth: 0, display: null });
  });
});

describe('restore', () => {
  it('walks newest first, goes past fulfilled sessions and fulfils the one left', async () => {
    for (const id of ['cs_old', 'cs_mid', 'cs_new']) rememberSession(id);
    // The session this tab last used is kept in session storage, apart from the remembered list,
    // and Restore puts it ahead of that list.
    sessionSet('tf_last_checkout_session', 'cs_tab');
    expect(sessionsForRestore()).toEqual(['cs_tab', 'cs_new', 'cs_mid', 'cs_old']);
    answer(
      '/api/checkout-complete',
      { status: 404, body: { error: 'unknown_session' } },
      { status: 409, body: { error: 'already_fulfilled' } },
      { status: 200, body: { ok: true, product: 'shards_1000', state: { tf_shards: '1000' } } },
    );
    const r = await reconcilePurchases();
    expect(r.ok).toBe(true);
    // The walk stops at the first session that is fulfilled, so cs_old is not asked about in this
    // round.
    expect(calls.map((c) => c.body.sessionId)).toEqual(['cs_tab', 'cs_new', 'cs_mid']);
    expect(queued.map((q) => q.kind)).toEqual(['purchase']);
  });

  it('an unpaid session is passed at once, with no retries', async () => {
    // Remembered first and so asked last: the unpaid session in front of it must not end the walk.
    rememberSession('cs_paid');
    rememberSession('cs_cancelled');
    answer('/api/checkout-complete', { status: 402, body: { error: 'not_paid' } }, { status: 200, body: { ok: true, product: 'shards_1000', state: { tf_shards: '1000' } } });
    expect((await reconcilePurchases()).ok).toBe(true);
    expect(calls.map((c) => c.body.sessionId)).toEqual(['cs_cancelled', 'cs_paid']);
  });

  it('nothing left to fulfil: says nothing was found; unanswered sessions: says Restore did not finish; a guest gets nothing', async () => {
    const none = { kind: 'error', arg: 'We found no purchase waiting to be added to this account.', heading: expect.objectContaining({ name: 'Nothing to restore', sub: 'Every purchase is applied' }) };
    // With no session remembered at all, the player still gets the notice and not silence.
    expect(await reconcilePurchases()).toEqual({ ok: false });
    rememberSession('cs_1');
    rememberSession('cs_2');
    answer('/api/checkout-complete', { status: 409, body: { error: 'already_fulfilled' } }, { status: 404, body: { error: 'unknown_session' } });
    expect(await reconcilePurchases()).toEqual({ ok: false });
    expect(queued).toEqual([none, none]);
    // Applied or unknown, neither is asked again.
    expect(storedSessions()).toEqual([]);
    // Needed because the step above emptied the list; with nothing remembered there would be no
    // request to fail.
    rememberSession('cs_2');

    queued = [];
    // Failed requests say nothing about the payment, so the notice must be that Restore did not
    // finish, not that every purchase is applied.
    answer('/api/checkout-complete', 'network', 'network', 'network', 'network', { status: 409, body: { error: 'already_fulfilled' } });
    const unfinished = reconcilePurchases();
    // Lost connections are tried again after a wait, unlike the unpaid case above, so the clock
    // has to move before the result can arrive.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await unfinished).toEqual({ ok: false });
    expect(queued).toEqual([
      { kind: 'error', arg: 'We could not sync your purchases yet. Try again in a moment or contact support if this continues.', heading: { name: 'Restore not finished', sub: 'Nothing was applied yet' } },
    ]);
    // Signs the player out. The result then names "auth" as the reason, which sets it apart from a
    // Restore that found nothing.
    uid = '';
    const guest = reconcilePurchases();
    await vi.advanceTimersByTimeAsync(9000);
    expect(await guest).toEqual({ ok: false, reason: 'auth' });
  });
});

describe('session memory', () => {
  it('keeps 12, newest first, without repeats; a stored list that is not an array reads empty', () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the list itself has to be checked for
    // being an array.
    localSet('tf_checkout_sessions', '{"no":1}');
    expect(storedSessions()).toEqual([]);
    // Thirteen sessions for twelve places: cs_13 ends up in front and cs_1, the oldest, drops out.
    for (let i = 1; i <= 13; i++) rememberSession(`cs_${i}`);
    expect(storedSessions()).toHaveLength(12);
    expect(storedSessions()[0]).toBe('cs_13');
    expect(storedSessions()).not.toContain('cs_1');
    // Remembering a known session moves it to the front and does not add a second copy, so a
    // repeat cannot push another session out of the twelve.
    rememberSession('cs_5');
    expect(storedSessions().slice(0, 2)).toEqual(['cs_5', 'cs_13']);
    expect(storedSessions().filter((s) => s === 'cs_5')).toHaveLength(1);
  });
});
