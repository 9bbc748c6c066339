// Whether this page is a developer's. Only a development build (the dev server or
// `npm run build:dev`) can say yes: then a local or preview host, or a page opened
// once with `?dev=1` (remembered until `?dev=0`). Decided afresh at every call.
import { localGet, localRemove, localSet } from '../shared/storage';

export const DEV_FLAG = 'tf_dev';
export const PERF_FLAG = 'tf_perf';
export const DEV_HOLIDAY_DATE = 'tf_dev_holiday_date';
export const DEV_MISSIONS_GUEST = 'tf_dev_missions_guest';
export const DEV_CODEX_GUEST = 'tf_dev_codex_guest';
export const DEV_CODEX_REVEAL_ALL = 'tf_dev_codex_reveal_all';

export const DEV_ROOT_CLASS = 'tf-dev-tools';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '']);

/** The preview deployments' host suffix (a build setting); empty means none. */
export function previewHostSuffix(): string {
  const v = import.meta.env?.VITE_TF_PREVIEW_HOST_SUFFIX;
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

/** `name=value` anywhere in the query, case-insensitive, with word boundaries on both sides. */
export function queryHas(search: string, name: string, value: string): boolean {
  return new RegExp(`\\b${name}=${value}\\b`, 'i').test(search || '');
}

export function isDeveloperHost(hostname: string, suffix = previewHostSuffix()): boolean {
  const h = (hostname || '').toLowerCase();
  return LOCAL_HOSTS.has(h) || (suffix !== '' && h.endsWith(suffix));
}

export interface PageAddress {
  hostname: string;
  search: string;
}

function pageAddress(): PageAddress | null {
  try {
    if (typeof location === 'undefined' || !location) return null;
    return { hostname: location.hostname, search: location.search };
  } catch {
    return null;
  }
}

/** The developer-mode test for one page address; keeps the remembered flag in step with the query. */
export function devModeFor(page: PageAddress | null, suffix = previewHostSuffix()): boolean {
  if (!page) return false;
  const on = queryHas(page.search, 'dev', '1');
  const off = !on && queryHas(page.search, 'dev', '0');
  if (on) localSet(DEV_FLAG, '1');
  else if (off) localRemove(DEV_FLAG);
  if (isDeveloperHost(page.hostname, suffix)) return true;
  if (on) return true;
  if (off) return false;
  return localGet(DEV_FLAG) === '1';
}

export function tfIsDevToolsEnabled(): boolean {
  // Players run production builds: there, no host, query or stored flag opens developer mode.
  if (!import.meta.env.DEV) return false;
  try {
    return devModeFor(pageAddress());
  } catch {
    return false;
  }
}

/** A developer flag stored as "1"; off outside developer mode. */
function devFlagOn(key: string): boolean {
  return tfIsDevToolsEnabled() && localGet(key) === '1';
}

export const tfDevMissionsGuestPreview = (): boolean => devFlagOn(DEV_MISSIONS_GUEST);
export const tfDevCodexGuestPreview = (): boolean => devFlagOn(DEV_CODEX_GUEST);
export const codexDevRevealAll = (): boolean => devFlagOn(DEV_CODEX_REVEAL_ALL);

export function tfVictoryLog(step?: string, detail?: unknown): void {
  if (!tfIsDevToolsEnabled()) return;
  try {
    console.info('[TF victory]', step ?? '', detail ?? '');
  } catch {
    /* a console that throws is no reason to stop the victory */
  }
}

export function syncDevToolsChrome(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(DEV_ROOT_CLASS, tfIsDevToolsEnabled());
}
