// The shell's first acts: the global bridge, then the audio service.
import { installWebGlobals } from '../shared/Core/bridge-web';
import { installWebAudio } from '../shared/Audio/audio-player';
import { tryHaptic } from './settings';

/** The media folder beside the content folder: "shared/Content/" gives "shared/Media/". */
export function mediaBaseFromContentBase(contentBase: string | null | undefined): string {
  const base = contentBase == null || contentBase === '' ? '../shared/Content/' : String(contentBase);
  return base.replace(/Content\/?$/, 'Media/');
}

export function loadBoot(): void {
  installWebGlobals();
  installWebAudio({ mediaBase: mediaBaseFromContentBase(globalThis.__TF_CONTENT_BASE), haptic: tryHaptic });
}
