// Where the web ad tag comes from: one fixed https address, set at build time
// (VITE_TF_AD_TAG_URL), never from the page or its content. The server's
// script policy allows this one address and nothing else from outside.

export const DEFAULT_AD_TAG_URL = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';

function buildSetting(): string | undefined {
  try {
    const v: unknown = import.meta.env?.VITE_TF_AD_TAG_URL;
    return typeof v === 'string' && v.trim() ? v.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The tag address when it is an https address without credentials; null otherwise (no tag is loaded). */
export function adTagUrl(raw: string | undefined = buildSetting() ?? DEFAULT_AD_TAG_URL): URL | null {
  try {
    const u = new URL(raw);
    if (u.protocol !== 'https:' || u.username || u.password) return null;
    u.search = '';
    u.hash = '';
    return u;
  } catch {
    return null;
  }
}

/** The address as a script policy source (origin and path, no query). */
export function adTagPolicySource(raw?: string): string | null {
  const u = adTagUrl(raw);
  return u ? u.origin + u.pathname : null;
}
