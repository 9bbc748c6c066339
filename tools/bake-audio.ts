// Bakes every track and effect: renders each offline in headless Chromium,
// encodes the WAV as AAC (.m4a) with the system's ffmpeg, and writes the
// files and media.json under public/shared/Media/.
//
//   npm run bake-audio [-- only-id ...]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  BONUS_BPM,
  BONUS_COMP,
  MUSIC_BPM,
  MUSIC_COMP,
  bonusDurationSec,
  themeDurationSec,
} from '../src/shared/Audio/synth-data';
import { SFX_CATALOG } from '../src/shared/Audio/synth';
import { openSynthPage } from './synth-page';

/**
 * Resolved from this script's own folder, so the bake writes to the same place whatever directory
 * it is started in.
 */
const MEDIA_DIR = path.resolve(import.meta.dirname, '..', 'public', 'shared', 'Media');
const MUSIC_BITRATE = '96k';
const SFX_BITRATE = '96k';

/**
 * One sound to render and encode; `file` is relative to MEDIA_DIR and `bitrate` is in ffmpeg's
 * notation.
 */
interface Job {
  id: string;
  file: string;
  bitrate: string;
}

/**
 * Durations come from the synth's own data, not from the encoded files. main takes its output
 * paths from here too, so media.json and the files on disk agree: an effect with id `x` is listed
 * as, and written to, `sfx/x.m4a`.
 */
export function buildManifest() {
  return {
    version: 1,
    format: 'm4a',
    music: {
      theme: {
        file: 'music/theme-loop.m4a',
        durationSec: themeDurationSec(),
        loop: true,
        volume: 0.75,
        barCount: MUSIC_COMP.total,
        bpm: MUSIC_BPM,
      },
      bonus: {
        file: 'music/bonus-loop.m4a',
        durationSec: bonusDurationSec(),
        loop: true,
        volume: 0.8,
        barCount: BONUS_COMP.total,
        bpm: BONUS_BPM,
      },
    },
    sfx: Object.fromEntries(SFX_CATALOG.map((e) => [e.id, { file: `sfx/${e.id}.m4a`, durationSec: e.duration }])),
  };
}

function checkFfmpeg(): void {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('ffmpeg was not found on PATH: install it from the system packages (apt-get install ffmpeg)');
  }
}

/**
 * Replaces an existing file (`-y`). A failing ffmpeg makes execFileSync throw, which ends the
 * bake, and its errors go straight to the terminal. `+faststart` puts the index at the front of
 * the file, so playback can begin before the whole file has arrived.
 */
function encode(wav: string, out: string, bitrate: string): void {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'aac', '-b:a', bitrate, '-movflags', '+faststart', out],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

async function main(only: string[]): Promise<void> {
  checkFfmpeg();
  const manifest = buildManifest();
  const jobs: Job[] = [
    { id: 'theme', file: manifest.music.theme.file, bitrate: MUSIC_BITRATE },
    { id: 'bonus', file: manifest.music.bonus.file, bitrate: MUSIC_BITRATE },
    ...SFX_CATALOG.map((e) => ({ id: e.id, file: manifest.sfx[e.id]!.file, bitrate: SFX_BITRATE })),
  ].filter((j) => only.length === 0 || only.includes(j.id));
  // An empty `only` keeps every job, so this is reached when none of the given ids matched; an
  // unknown id beside a known one is passed over silently.
  if (jobs.length === 0) throw new Error(`nothing to bake for: ${only.join(', ')}`);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-bake-'));
  const synth = await openSynthPage();
  try {
    for (const job of jobs) {
      const started = Date.now();
      const wav = path.join(tmp, `${job.id}.wav`);
      fs.writeFileSync(wav, await synth.renderWav(job.id));
      const out = path.join(MEDIA_DIR, job.file);
      encode(wav, out, job.bitrate);
      const kb = (fs.statSync(out).size / 1024).toFixed(1);
      console.log(`${job.id.padEnd(16)} ${job.file.padEnd(28)} ${kb.padStart(8)} KiB  ${Date.now() - started} ms`);
    }
  } finally {
    await synth.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Written last, so a failed job leaves the previous media.json in place. It lists the full set
  // even when only some ids were baked.
  fs.writeFileSync(path.join(MEDIA_DIR, 'media.json'), JSON.stringify(manifest, null, 2) + '\n');
  console.log(`wrote ${path.relative(process.cwd(), path.join(MEDIA_DIR, 'media.json'))}`);
}

main(process.argv.slice(2)).catch((e) => {
  console.error('[Tesselfall] audio bake failed:', e instanceof Error ? e.message : e);
  // Sets the code instead of calling process.exit, so pending output can still drain.
  process.exitCode = 1;
});
