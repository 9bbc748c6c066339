// The namespace root. Sub-records are created only where absent so a module
// that already hung something on the tree keeps it.

export const VERSION = '0.1.0-split';

/** The platform text the page sets when it runs inside the native phone shell. */
export const NATIVE_PLATFORM = 'tesselfall-native';

export function root(): TesselfallRoot {
  return globalThis.Tesselfall;
}

export function loadBootstrap(): TesselfallRoot {
  const g = globalThis as { Tesselfall?: Partial<TesselfallRoot> };
  const r = (g.Tesselfall ??= {});
  r.Core ??= {};
  r.Content ??= {} as TfContent;
  r.App ??= {};
  r.version = VERSION;
  return r as TesselfallRoot;
}

/** Register members on Tesselfall.Core. */
export function registerCore(members: Record<string, unknown>): void {
  Object.assign(loadBootstrap().Core, members);
}

/** Register members on Tesselfall.App. */
export function registerApp(members: Record<string, unknown>): void {
  Object.assign(loadBootstrap().App, members);
}

/** True when the page says it runs in the native phone shell. */
export function isNativePlatformText(): boolean {
  return globalThis.__TF_PLATFORM === NATIVE_PLATFORM;
}
