// For tests only: a stand-in for the native shell's ad plugin with scripted
// outcomes, a banner size report and a log of every call. The page never loads it.
import type { NativeAdEvent, NativeAdPlugin } from './ads-native';

/**
 * The throw outcome is raised by the prepare calls, while the others are played out as events
 * after a show call. The never outcome matches no branch there and emits nothing, which leaves the
 * caller to its own time-out.
 */
export type FakeOutcome =
  | { kind: 'dismiss' }
  | { kind: 'reward-dismiss' }
  /** The reward comes, the dismissal never does. */
  | { kind: 'reward-only' }
  | { kind: 'fail-load'; text?: string }
  | { kind: 'fail-show'; text?: string }
  | { kind: 'throw'; text: string }
  | { kind: 'never' };

export class FakeAdPlugin implements NativeAdPlugin {
  calls: string[] = [];
  interstitial: FakeOutcome = { kind: 'dismiss' };
  rewarded: FakeOutcome = { kind: 'reward-dismiss' };
  /** Start-ups that throw before one succeeds. */
  initFailures = 0;
  /** Reported after each banner show, when set. */
  bannerSize: { width?: number; height?: number; adSize?: { height: number } } | null = null;
  private listeners = new Map<NativeAdEvent, Set<(info: unknown) => void>>();

  listenerCount(event: NativeAdEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * Runs over a copy of the set, so a callback that adds or removes listeners does not change who
   * hears this event.
   */
  emit(event: NativeAdEvent, info?: unknown): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb(info);
  }

  addListener(event: NativeAdEvent, cb: (info: unknown) => void): Promise<{ remove(): void }> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(cb);
    // An emptied set stays in the map, so listenerCount then gives 0.
    return Promise.resolve({ remove: () => void set!.delete(cb) });
  }

  async initialize(opts: { testing: boolean; testDeviceIds: string[] }): Promise<void> {
    this.calls.push(`initialize testing=${opts.testing}`);
    // The call is logged before this check, so a failed start-up counts in calls too. With
    // initFailures at 1 the first call throws and the second succeeds.
    if (this.initFailures > 0) {
      this.initFailures -= 1;
      throw new Error('start-up failed');
    }
  }

  async showBanner(opts: { adId: string; isTesting: boolean }): Promise<void> {
    this.calls.push(`showBanner ${opts.adId}`);
    const size = this.bannerSize;
    // Queued before this method's promise resolves, so the size report reaches the listeners
    // before an awaiting caller goes on.
    if (size) queueMicrotask(() => this.emit('bannerSizeChanged', size));
  }

  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
  }

  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
  }

  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
  }

  async prepareInterstitial(opts: { adId: string }): Promise<void> {
    this.calls.push(`prepareInterstitial ${opts.adId}`);
    if (this.interstitial.kind === 'throw') throw new Error(this.interstitial.text);
  }

  async showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    this.play(this.interstitial, 'interstitial');
  }

  async prepareRewarded(opts: { adId: string }): Promise<void> {
    this.calls.push(`prepareRewarded ${opts.adId}`);
    if (this.rewarded.kind === 'throw') throw new Error(this.rewarded.text);
  }

  async showRewarded(): Promise<void> {
    this.calls.push('showRewarded');
    this.play(this.rewarded, 'rewarded');
  }

  private play(o: FakeOutcome, kind: 'interstitial' | 'rewarded'): void {
    // Joins kind and suffix, as in interstitialDismissed; the cast is needed because the joined
    // text is typed as a plain string.
    const ev = (name: string) => `${kind}${name}` as NativeAdEvent;
    queueMicrotask(() => {
      // The reward goes out before the dismissal, because the provider decides the result when the
      // dismissal arrives.
      if (o.kind === 'reward-dismiss' || o.kind === 'reward-only') this.emit('rewardedReward', { amount: 1 });
      if (o.kind === 'dismiss' || o.kind === 'reward-dismiss') this.emit(ev('Dismissed'));
      // Without a text the info is an empty object, which makes the provider fall back to its own
      // reason.
      if (o.kind === 'fail-load') this.emit(ev('FailedToLoad'), o.text ? { message: o.text } : {});
      if (o.kind === 'fail-show') this.emit(ev('FailedToShow'), o.text ? { message: o.text } : {});
    });
  }
}
