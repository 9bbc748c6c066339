// What the App modules ask of the shell: its repaints after the save changed, the shard pill, the
// purchase panes, the sign-in prompt, the cloud sync's run count and the hub. The shell loads
// after the App modules and imports them, so they cannot import it: the start-up wiring gives the
// shell's functions here (a test gives its own). Until then each call does nothing, as a call of
// a name nobody published did.
import { callGuarded, type NamedFn } from '../globals';

/** The shell's functions the App modules call, typed as the shell publishes them. */
export type ShellPort = Pick<
  TfGlobals,
  | 'onCloudGameStateApplied'
  | 'refreshAllPurchaseState'
  | 'refreshEconomyFromStorage'
  | 'isShardPillHeld'
  | 'releaseShardPill'
  | 'markStreakCloudReady'
  | 'onRunLedgerFlushed'
  | 'queuePurchaseCelebration'
  | 'queuePurchaseErrorCelebration'
  | 'openAuthPrompt'
  | 'closeAuthPrompt'
  | 'runCloudSyncAfterDeletionCheck'
  | 'bumpCloudSyncRunSeq'
  | 'showHub'
> & {
  /** The shell's repaints once an account's data is wiped from the device. */
  repaintSignedOut: () => void;
};

type PortName = keyof ShellPort;
type Call<K extends PortName> = (...args: Parameters<ShellPort[K]>) => ReturnType<ShellPort[K]> | undefined;

const given: Partial<ShellPort> = {};

/** Gives the shell's side of the port; a later part replaces what it names. */
export function provideShellPort(part: Partial<ShellPort>): void {
  Object.assign(given, part);
}

/** Forgets what was given (tests). */
export function resetShellPort(): void {
  for (const k of Object.keys(given) as PortName[]) delete given[k];
}

/** Whether the shell gave `name` (a prompt is opened only where there is one). */
export const shellHas = (name: PortName): boolean => typeof given[name] === 'function';

// A fault of the shell's stays its own: logged, and the caller gets on, as with a published call.
const call = <K extends PortName>(name: K): Call<K> =>
  ((...args: unknown[]) => {
    const f = given[name] as NamedFn | undefined;
    return f ? callGuarded(name, f, args) : undefined;
  }) as Call<K>;

/** The App modules' way to the shell. */
export const shell: { [K in PortName]: Call<K> } = {
  onCloudGameStateApplied: call('onCloudGameStateApplied'),
  refreshAllPurchaseState: call('refreshAllPurchaseState'),
  refreshEconomyFromStorage: call('refreshEconomyFromStorage'),
  isShardPillHeld: call('isShardPillHeld'),
  releaseShardPill: call('releaseShardPill'),
  markStreakCloudReady: call('markStreakCloudReady'),
  onRunLedgerFlushed: call('onRunLedgerFlushed'),
  queuePurchaseCelebration: call('queuePurchaseCelebration'),
  queuePurchaseErrorCelebration: call('queuePurchaseErrorCelebration'),
  openAuthPrompt: call('openAuthPrompt'),
  closeAuthPrompt: call('closeAuthPrompt'),
  runCloudSyncAfterDeletionCheck: call('runCloudSyncAfterDeletionCheck'),
  bumpCloudSyncRunSeq: call('bumpCloudSyncRunSeq'),
  showHub: call('showHub'),
  repaintSignedOut: call('repaintSignedOut'),
};
