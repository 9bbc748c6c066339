// What the economy client reaches outside itself: the account, the run flag, the server's address
// and the shell's repaints. Tests replace the environment.
import { appModule, appRootFunction, readGlobal } from '../../globals';
import { shell } from '../shell-port';
import { localGet } from '../../storage';
import { num } from './results';

/** What the module reaches outside itself; tests replace parts of it. */
export interface EconomyEnv {
  fetch: typeof fetch;
  /** The live OAuth uid, empty for guests and after a sign-out. */
  liveUid: () => string;
  /** `force`: a fresh token even when the cached one has not expired (the server refused it). */
  idToken: (force?: boolean) => Promise<string>;
  /** The shell's run flag. */
  gameActive: () => boolean;
  apiBase: () => string;
}

export const defaultEnv: EconomyEnv = {
  fetch: (...a) => globalThis.fetch(...a),
  liveUid: () => {
    if (num(localGet('tf_signed_out_at')) > 0) return '';
    const f = appModule('Auth')?.getFirebaseUid;
    return typeof f === 'function' ? String((f as () => string).call(appModule('Auth')) || '') : '';
  },
  idToken: async (force = false) => {
    const auth = appModule('Auth');
    const f = auth?.getIdToken;
    if (typeof f !== 'function') return '';
    return String((await (f as (force?: boolean) => Promise<string>).call(auth, force)) || '');
  },
  gameActive: () => readGlobal('gameActive') === true,
  apiBase: () => {
    const b = readGlobal('__TF_API_BASE');
    return typeof b === 'string' && b !== '' ? b.replace(/\/$/, '') : '';
  },
};

export function canApplySignedInWallet(): boolean {
  const f = appRootFunction('canApplySignedInWallet');
  return f ? f() !== false : true;
}

/** The shell's repaints after the wallet or the stock changed. */
export interface EconomyShellHooks {
  refreshPurchases: () => void;
  refreshEconomy: () => void;
}

const deferShard = () => shell.isShardPillHeld() === true;
export const shellHooks: EconomyShellHooks = {
  refreshPurchases: () => shell.refreshAllPurchaseState({ deferShardUI: deferShard() }),
  refreshEconomy: () => shell.refreshEconomyFromStorage({ deferShardUI: deferShard() }),
};
