// The native bridge: inside the iOS phone shell only, the game's own plugin
// for Game Center sign-in and haptic impact.
import { publishGlobal } from '../shared/globals';

interface GameCenterAnswer {
  playerId: string | null;
  displayName: string | null;
  unavailable?: boolean;
}

interface NativePlugin {
  signInGameCenter(): Promise<GameCenterAnswer>;
  hapticImpact(opts: { style: string }): Promise<void>;
}

interface NativeShell {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  registerPlugin?(name: string, opts?: { web?: unknown }): unknown;
}

/** The native shell's bridge object, when the page runs inside it. */
function nativeShell(): NativeShell | null {
  const c = (globalThis as unknown as { Capacitor?: NativeShell }).Capacitor;
  return c && typeof c === 'object' ? c : null;
}

export function loadNativeBridge(): void {
  const shell = nativeShell();
  if (!shell) return;
  try {
    if (!shell.isNativePlatform?.() || shell.getPlatform?.() !== 'ios' || typeof shell.registerPlugin !== 'function') return;
    const plugin = shell.registerPlugin('TesselfallNative', {
      web: {
        signInGameCenter: async (): Promise<GameCenterAnswer> => ({ playerId: null, displayName: null, unavailable: true }),
        hapticImpact: async (): Promise<void> => undefined,
      },
    }) as NativePlugin;
    publishGlobal('TesselfallNative', {
      signInGameCenter: () => plugin.signInGameCenter(),
      hapticImpact: (style?: string) => plugin.hapticImpact({ style: style || 'medium' }),
    });
  } catch (err) {
    console.warn('[Tesselfall] native bridge set-up failed', err);
  }
}
