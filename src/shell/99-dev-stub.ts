// Stand-ins for the developer tools, which replace the published names when
// they load. The shell's own calls import these directly and keep reaching them.
import { publishGlobal } from '../shared/globals';

export const tfIsDevToolsEnabled = (): boolean => false;
export const tfVictoryLog = (_step?: string, _detail?: unknown): void => undefined;
export function syncDevToolsChrome(): void {
  if (typeof document !== 'undefined') document.documentElement.classList.remove('tf-dev-tools');
}

export function loadDevStub(): void {
  publishGlobal('tfIsDevToolsEnabled', tfIsDevToolsEnabled);
  publishGlobal('tfVictoryLog', tfVictoryLog);
  publishGlobal('syncDevToolsChrome', syncDevToolsChrome);
}
