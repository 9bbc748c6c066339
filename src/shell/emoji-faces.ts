// Made by tools/make-emoji-font.ts (npm run make-emoji-font): do not edit. The emoji the game uses, cut
// from Noto Emoji (SIL Open Font License 1.1, public/fonts/emoji-LICENSE.txt): each file under fonts/ and
// the code points it holds.
export const EMOJI_FAMILY = 'Tesselfall Emoji';
export const EMOJI_FACES: readonly { file: string; range: string }[] = [
  { file: 'emoji-0.woff2', range: 'U+1f1e6,U+1f1e8,U+1f1f8,U+1f1fa' },
  { file: 'emoji-1.woff2', range: 'U+1f308' },
  { file: 'emoji-2.woff2', range: 'U+2623' },
  { file: 'emoji-3.woff2', range: 'U+2694,U+1f451,U+1f48e,U+1f4a3,U+1f4a5,U+1f4c5,U+1f4cb,U+1f4cd,U+1f4d6,U+1f4e6,U+1f4f1,U+1f512,U+1f52e,U+1f6e1' },
  { file: 'emoji-4.woff2', range: 'U+1f381,U+1f383,U+1f384,U+1f389,U+1f3ae,U+1f3af,U+1f3c6,U+1f4fa,U+1f9e7,U+1f9e9,U+1fa94' },
  { file: 'emoji-5.woff2', range: 'U+1f3f0,U+1f5fa,U+1f680,U+1f9ed' },
  { file: 'emoji-6.woff2', range: 'U+1f369,U+1f9ca' },
  { file: 'emoji-7.woff2', range: 'U+2604,U+26a1,U+2728,U+2b50,U+1f300,U+1f30c,U+1f31f,U+1f3d4,U+1f419,U+1f423,U+1f525,U+1f983' },
  { file: 'emoji-8.woff2', range: 'U+1f91d' },
  { file: 'emoji-9.woff2', range: 'U+1f49d' },
];
