// Runs the synthesiser inside the system's headless Chromium, whose offline
// audio graph does the rendering, and hands the WAV bytes back to Node.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export const MUSIC_JOBS = ['theme', 'bonus'] as const;

export interface SynthPage {
  /** Sound ids of the effect catalogue, in order. */
  sfxIds(): Promise<string[]>;
  /** Renders a catalogue effect id, "theme" or "bonus", and answers its WAV bytes. */
  renderWav(id: string): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Builds the entry in memory: nothing is written to disk and no Vite config file is read. The iife
 * format lets the code run as a plain script tag, with no module loading in the page.
 */
async function bundleSynth(): Promise<string> {
  const res = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    root: import.meta.dirname,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path.join(import.meta.dirname, 'synth-entry.ts'), formats: ['iife'], name: 'TfSynthBundle' },
    },
  });
  const outputs = (Array.isArray(res) ? res : [res]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('synthesiser bundle came out empty');
  return chunk.code;
}

/**
 * Bytes fetched per round trip: a WAV of 10 MiB comes over as 4, 4 and 2 MiB.
 */
const CHUNK = 4 * 1024 * 1024;

/**
 * The caller owns the browser behind the returned object and must call close(). Bundling comes
 * before the launch, so a failed build leaves no browser running.
 */
export async function openSynthPage(): Promise<SynthPage> {
  const code = await bundleSynth();
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page: Page = await browser.newPage();
    await page.setContent('<!doctype html><title>synth</title>');
    await page.addScriptTag({ content: code });
    return {
      sfxIds: () =>
        page.evaluate(() => {
          const S = (window as any).Tesselfall.Audio.Synth;
          return S.SFX_CATALOG.map((e: { id: string }) => e.id) as string[];
        }),
      async renderWav(id: string) {
        // Only the length comes back here; the bytes wait in window.__wav for the loop below. That
        // slot is shared by the whole page, so renders must run one after another.
        const size = await page.evaluate(async (which: string) => {
          const w = window as any;
          const S = w.Tesselfall.Audio.Synth;
          let dur: number;
          let sched: (c: unknown, d: unknown, t: number) => void;
          if (which === 'theme') [dur, sched] = [S.themeDurationSec(), S.renderTheme];
          else if (which === 'bonus') [dur, sched] = [S.bonusDurationSec(), S.renderBonusTheme];
          else {
            const e = S.SFX_CATALOG.find((x: { id: string }) => x.id === which);
            if (!e) throw new Error('no such sound: ' + which);
            [dur, sched] = [e.duration, e.render];
          }
          const buf = await S.renderOffline(dur, sched);
          w.__wav = S.bufferToWav(buf) as Uint8Array;
          return w.__wav.length as number;
        }, id);
        const parts: Buffer[] = [];
        for (let at = 0; at < size; at += CHUNK) {
          const b64 = await page.evaluate(
            ([o, n]: [number, number]) => {
              // subarray stops at the end of the data, so the last part may be shorter than CHUNK.
              const a: Uint8Array = (window as any).__wav.subarray(o, o + n);
              let s = '';
              // Each byte becomes an argument of fromCharCode, and engines limit how many a call
              // may take, hence slices of 32768.
              for (let i = 0; i < a.length; i += 0x8000) {
                s += String.fromCharCode.apply(null, Array.from(a.subarray(i, i + 0x8000)));
              }
              return btoa(s);
            },
            [at, CHUNK] as [number, number],
          );
          // Each part is decoded on its own because 4194304 is not a multiple of 3, so a full
          // part's base64 ends in padding.
          parts.push(Buffer.from(b64, 'base64'));
        }
        return Buffer.concat(parts);
      },
      close: () => browser.close(),
    };
  } catch (e) {
    // No caller has a handle yet, so the browser must be closed here before the error goes on.
    await browser.close();
    throw e;
  }
}
