// The shell's first acts: the global bridge, then the audio service.
import { appRootFunction as appFn } from '../shared/globals';

/** The media folder beside the content folder: "shared/Content/" gives "shared/Media/". */
export function mediaBaseFromContentBase(contentBase: string | null | undefined): string {
  const base = contentBase == null || contentBase === '' ? '../shared/Content/' : String(contentBase);
  return base.replace(/Content\/?$/, 'Media/');
}

export function loadBoot(): void {
  const install = appFn('installWebGlobals');
  if (install) install();
  else console.warn('[Tesselfall] global bridge missing; the shell runs on code defaults');
  appFn('installWebAudio')?.({ mediaBase: mediaBaseFromContentBase(globalThis.__TF_CONTENT_BASE) });
}
