/*
 * Checks sound in two ways: through the running page, and through the offline synthesiser that
 * renders effects to WAV. For the page, play() is wrapped before the app loads, so each test can
 * read which file was started, how loud and whether looped. The page tests share one page and run
 * in order: effects, live sounds, theme, then mute settings across a reload, with the console
 * errors of the whole run checked last. The synthesiser tests use a page of their own and inspect
 * the returned bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';
import { openSynthPage, type SynthPage } from '../tools/synth-page';

// Records every media element's play() so the test can see what played, how loud and whether it looped.
function recordPlays() {
  const w = window as unknown as { __plays: { src: string; volume: number; loop: boolean }[]; __els: HTMLMediaElement[] };
  // Runs again at each page load, so the records start empty after a reload.
  w.__plays = [];
  w.__els = [];
  const orig = HTMLMediaElement.prototype.play;
  // Volume and loop are copied at the moment of the call; a later fade does not change the record.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__plays.push({ src: this.src, volume: this.volume, loop: this.loop });
    // Keeps each element once, so its live state can be read after the call; the theme test
    // depends on this.
    if (!w.__els.includes(this)) w.__els.push(this);
    // Hands back the original promise, so callers still see whether playback started or was
    // refused.
    return orig.call(this);
  };
}

/**
 * Tests for the installer, not for installed sound; install() takes care of the rest.
 */
const READY = 'window.Tesselfall && Tesselfall.App && typeof Tesselfall.App.installWebAudio === "function"';

/**
 * Installs the sound functions unless the page already has them, so the audio is not set up twice.
 */
async function install(p: OpenPage): Promise<void> {
  await p.page.evaluate(() => {
    const w = window as unknown as { sndClick?: unknown; Tesselfall: { App: { installWebAudio(o: object): void } } };
    if (typeof w.sndClick !== 'function') w.Tesselfall.App.installWebAudio({ mediaBase: 'shared/Media/' });
  });
}

describe('sound in the page', () => {
  let p: OpenPage;
  const requested: string[] = [];
  beforeAll(async () => {
    // The flag lets sound start without a user gesture, which the tests after a reload need
    // because they do not click first.
    p = await openPage({ readyWhen: READY, extraArgs: ['--autoplay-policy=no-user-gesture-required'], build: 'production' });
    // An init script takes effect from the next navigation, hence the reload below. The request
    // listener is also attached before it, so files fetched during loading are recorded.
    await p.context.addInitScript(recordPlays);
    p.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await install(p);
  });
  afterAll(async () => p?.close());

  it('plays the click effect file at the effect volume after a first click', async () => {
    await p.page.mouse.click(200, 300);
    await p.page.evaluate(() => (window as unknown as { getAC(): unknown; sndClick(): void }).sndClick());
    await p.page.waitForFunction(() =>
      (window as unknown as { __plays: { src: string }[] }).__plays.some((x) => x.src.includes('/sfx/click.m4a')),
    );
    const plays = await p.page.evaluate(() => (window as unknown as { __plays: { src: string; volume: number }[] }).__plays);
    const click = plays.find((x) => x.src.includes('/sfx/click.m4a'))!;
    expect(new URL(click.src).pathname).toBe('/shared/Media/sfx/click.m4a');
    expect(click.volume).toBeCloseTo(0.68, 5);
    expect(requested).toContain('/shared/Media/media.json');
    // Polled because play() is recorded at the call, while the request for the file may follow
    // later.
    await expect.poll(() => requested.includes('/shared/Media/sfx/click.m4a')).toBe(true);
  });

  it('plays the two live-synthesised sounds without a complaint', async () => {
    await p.page.evaluate(() => {
      const w = window as unknown as { sndEventHorizon(): void; sndPurchaseFanfare(): void };
      w.sndEventHorizon();
      w.sndPurchaseFanfare();
    });
    // Gives a late warning time to arrive before the list is read.
    await p.page.waitForTimeout(200);
    expect(p.warnings.filter((m) => m.includes('live sound'))).toEqual([]);
  });

  it('loops the theme at its volume, and muting music stops it', async () => {
    await p.page.evaluate(() => (window as unknown as { startMusic(): void }).startMusic());
    // Returns null until the theme's element has called play(), so the polls below have to cope
    // with its absence.
    const themeState = () =>
      p.page.evaluate(() => {
        const el = (window as unknown as { __els: HTMLMediaElement[] }).__els.find((e) => e.src.includes('/music/theme-loop.m4a'));
        return el ? { loop: el.loop, paused: el.paused, volume: el.volume, time: el.currentTime } : null;
      });
    // A missing element counts as volume 0, and polling allows the volume time to reach 0.75.
    await expect.poll(async () => (await themeState())?.volume ?? 0, { timeout: 5000 }).toBeCloseTo(0.75, 5);
    const a = (await themeState())!;
    await p.page.waitForTimeout(300);
    const b = (await themeState())!;
    expect(a).toMatchObject({ loop: true, paused: false });
    // An element can report that it is not paused while it is stuck; a growing position shows that
    // the theme really advances.
    expect(b.time).toBeGreaterThan(a.time);
    expect(await p.page.evaluate(() => (window as unknown as { musicPlaying(): boolean }).musicPlaying())).toBe(true);

    await p.page.evaluate(() => (window as unknown as { applyMusicMuted(m: boolean): void }).applyMusicMuted(true));
    await expect.poll(async () => (await themeState())?.paused, { timeout: 3000 }).toBe(true);
    expect((await themeState())!.volume).toBe(0);
  });

  it('keeps both mute settings across a reload and goes quiet when muted', async () => {
    await p.page.evaluate(() => {
      const w = window as unknown as { applyMusicMuted(m: boolean): void; applySfxMuted(m: boolean): void };
      w.applyMusicMuted(true);
      w.applySfxMuted(true);
    });
    expect(await p.page.evaluate(() => (window as unknown as { musicPlaying(): boolean }).musicPlaying())).toBe(false);

    // The reload discards the page's state and the recorded plays, so the settings can only come
    // from storage and the count of 0 covers just the calls made below.
    await p.page.reload();
    await p.page.waitForFunction(READY);
    await install(p);
    const seen = await p.page.evaluate(async () => {
      const w = window as unknown as {
        isMusicMuted(): boolean;
        isSfxMuted(): boolean;
        sndClick(): void;
        startMusic(): void;
        musicPlaying(): boolean;
        __plays: unknown[];
      };
      w.sndClick();
      w.startMusic();
      // Waits long enough for a delayed start to show up in the records.
      await new Promise((r) => setTimeout(r, 800));
      return {
        music: w.isMusicMuted(),
        sfx: w.isSfxMuted(),
        stored: [localStorage.getItem('tf_musicmute'), localStorage.getItem('tf_sfxmute')],
        plays: w.__plays.length,
        playing: w.musicPlaying(),
      };
    });
    expect(seen).toEqual({ music: true, sfx: true, stored: ['1', '1'], plays: 0, playing: false });
  });

  // Stays last because the page is shared, so errors from the tests above are included.
  it('starts without console errors', () => {
    expect(p.errors).toEqual([]);
  });
});

describe('the offline synthesiser in Chromium', () => {
  let synth: SynthPage;
  beforeAll(async () => {
    synth = await openSynthPage();
  });
  afterAll(async () => synth?.close());

  it.each([
    ['click', 4_800],
    ['pop-small', 13_441],
  ])('renders %s as a stereo WAV of %s frames that is not silent', async (id, frames) => {
    const wav = await synth.renderWav(id);
    // A 44-byte header, then four bytes a frame: two channels of 16-bit samples. For click, 4,800
    // frames give 44 + 19,200 = 19,244 bytes.
    expect(wav.length).toBe(44 + frames * 4);
    // Byte 22 of the WAV header holds the channel count.
    expect(wav.readUInt16LE(22)).toBe(2);
    let peak = 0;
    // Steps through the 16-bit samples of both channels. The peak can reach 32,768, so a threshold
    // of 1,000 is about 3 % of full scale.
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak).toBeGreaterThan(1000);
  });
});
