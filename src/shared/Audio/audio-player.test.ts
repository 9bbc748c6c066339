/*
 * Exercises the audio player with fake media elements, a scripted manifest fetch and, where
 * needed, a fake audio context, and judges it by what those fakes recorded. A sound asked for
 * before the manifest has arrived has to wait for it, so tests call the player, let pending
 * promises settle, and only then look at the elements. Fades, restarts and back-offs run on fake
 * time, which makes the millisecond sums in the tests exact. Mute settings go through the shared
 * storage module, so tests can set them there or through the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, mediaBaseFromContentBase, type AudioApi, type MediaLike } from './audio-player';
import { localGet, localSet, resetStorageFallback } from '../storage';

/**
 * The two tracks have different volumes, 0.75 and 0.8, so a wrong fade target shows up in the
 * tests. Effects carry no volume of their own.
 */
const MANIFEST = {
  version: 1,
  format: 'm4a',
  music: {
    theme: { file: 'music/theme-loop.m4a', loop: true, volume: 0.75 },
    bonus: { file: 'music/bonus-loop.m4a', loop: true, volume: 0.8 },
  },
  sfx: Object.fromEntries(
    ['pop-small', 'pop-medium', 'pop-large', 'bomb', 'click', 'tick', 'warn'].map((id) => [id, { file: `sfx/${id}.m4a` }]),
  ),
};

/**
 * Stands in for an audio element that never finishes by itself: once played it stays busy until
 * the player pauses it or a test sets paused by hand.
 */
class FakeMedia implements MediaLike {
  src = '';
  loop = false;
  preload = '';
  volume = 1;
  paused = true;
  ended = false;
  plays = 0;
  srcSets = 0;
  private time = 0;
  rewinds = 0;
  constructor(readonly id: number) {}
  get currentTime() {
    return this.time;
  }
  /**
   * Counts only jumps to the start. A test that sets the position to 42 leaves the count alone.
   */
  set currentTime(t: number) {
    this.time = t;
    if (t === 0) this.rewinds++;
  }
  play() {
    this.paused = false;
    // Each call counts, even on an element that is already running, so a needless second play() is
    // noticed.
    this.plays++;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

interface Rig {
  api: AudioApi;
  media: FakeMedia[];
  fetches: string[];
  byFile(file: string): FakeMedia[];
}

/**
 * Builds a player with no audio context, so its effects can sound only through media elements.
 * "fail" rejects each manifest fetch, while "failures" is used up one message per fetch, after
 * which the manifest is delivered.
 */
function rig(manifest: unknown = MANIFEST, opts: { fail?: boolean; failures?: string[]; haptic?: (ms: number) => void } = {}): Rig {
  const media: FakeMedia[] = [];
  const fetches: string[] = [];
  const api = createAudioPlayer({
    mediaBase: 'shared/Media/',
    fetchManifest: async (url) => {
      // Recorded before a failure can be thrown, so the list counts attempts and not successes.
      fetches.push(url);
      if (opts.fail) throw new Error('HTTP 404');
      const failure = opts.failures?.shift();
      // Browsers reject a fetch with a TypeError when the network cannot be reached; the plain
      // Error above stands for an HTTP failure.
      if (failure) throw new TypeError(failure);
      return manifest;
    },
    newMedia: () => {
      const m = new FakeMedia(media.length);
      media.push(m);
      return m;
    },
    newSynthContext: () => null,
    haptic: opts.haptic,
  });
  // Looks up elements by their source at the time of the call. Players are reused for other
  // effects, so the same query can give a different result later.
  return { api, media, fetches, byFile: (f) => media.filter((m) => m.src.endsWith(f)) };
}

/**
 * Lets settled promises and due timers run without moving the clock, so a flush adds nothing to
 * the delays counted in a test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date and performance are faked together with the timers. A fade that measured real time while
  // its timer ran on fake time would never reach the expected volumes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  resetStorageFallback();
  // Keeps expected warnings out of the output and makes console.warn a mock that tests can
  // inspect.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('decoded effects', () => {
  it('an effect that played once plays again from its decoded copy, offline too', async () => {
    const started: unknown[] = [];
    const ctx = {
      state: 'running',
      destination: {},
      // The decoded result carries the byte length, so the 16 bytes fetched below turn up as {
      // decodedFrom: 16 } in each sound started from the copy.
      decodeAudioData: async (bytes: ArrayBuffer) => ({ decodedFrom: bytes.byteLength }),
      createGain: () => ({ gain: { value: 1 }, connect: () => undefined }),
      createBufferSource: () => {
        // Records the buffer held at the moment of start, so a source started before its buffer
        // was set would show up as null.
        const src = { buffer: null as unknown, onended: null, connect: () => undefined, start: () => started.push(src.buffer), stop: () => undefined };
        return src;
      },
    };
    let online = true;
    const asked: string[] = [];
    const media: FakeMedia[] = [];
    const api = createAudioPlayer({
      mediaBase: 'm/',
      fetchManifest: async () => MANIFEST,
      fetchBytes: async (url) => {
        asked.push(url);
        if (!online) throw new TypeError('Failed to fetch');
        return new ArrayBuffer(16);
      },
      newMedia: () => {
        const m = new FakeMedia(media.length);
        media.push(m);
        return m;
      },
      newSynthContext: () => ctx as unknown as AudioContext,
    });
    // the first play is the media element's, while the effect is decoded beside it
    api.sndBomb();
    await flush();
    expect(media.map((m) => [m.src, m.plays])).toEqual([['m/sfx/bomb.m4a', 1]]);
    expect(asked).toEqual(['m/sfx/bomb.m4a']);
    // From here on each byte fetch fails, so a repeat can be heard only if the decoded copy was
    // kept.
    online = false;
    api.sndBomb();
    api.sndBomb();
    await flush();
    // Two quick plays start two separate sources, and the media element's count stays at 1, so no
    // repeat went through the element.
    expect(started).toEqual([{ decodedFrom: 16 }, { decodedFrom: 16 }]);
    expect(media[0]!.plays).toBe(1);
    expect(asked).toEqual(['m/sfx/bomb.m4a']);
    // one never played is still asked for (and played by a media element meanwhile)
    api.sndTick();
    await flush();
    expect(asked).toEqual(['m/sfx/bomb.m4a', 'm/sfx/tick.m4a']);
    expect(media.some((m) => m.src === 'm/sfx/tick.m4a' && m.plays === 1)).toBe(true);
  });
});

describe('sample effects', () => {
  // The rows sit on both sides of each limit: 3 is small and 4 medium, 6 is medium and 7 large. A
  // missing size gets the large pop.
  it.each([
    [3, 'pop-small'],
    [1, 'pop-small'],
    [4, 'pop-medium'],
    [6, 'pop-medium'],
    [7, 'pop-large'],
    [undefined, 'pop-large'],
  ])('sndPop(%s) plays %s', async (size, id) => {
    const r = rig();
    r.api.sndPop(size as number);
    await flush();
    expect(r.media).toHaveLength(1);
    expect(r.media[0]!.src).toBe(`shared/Media/sfx/${id}.m4a`);
    // The manifest has no volume for effects, so this level comes from the player.
    expect(r.media[0]!.volume).toBe(0.68);
    expect(r.media[0]!.plays).toBe(1);
  });

  it('fetches the manifest once and plays early requests in order when it arrives, skipping them if muted meanwhile', async () => {
    const r = rig();
    r.api.sndBomb();
    r.api.sndTick();
    r.api.getAC();
    // Nothing is created yet: all three calls came before the manifest. They share one fetch, and
    // the two effects then play in the order they were asked for.
    expect(r.media).toHaveLength(0);
    await flush();
    expect(r.fetches).toEqual(['shared/Media/media.json']);
    expect(r.media.map((m) => m.src)).toEqual(['shared/Media/sfx/bomb.m4a', 'shared/Media/sfx/tick.m4a']);

    const q = rig();
    q.api.sndBomb();
    // The mute lands between the request and the manifest's arrival, so the setting has to be
    // checked again when the waiting sound is about to play.
    q.api.applySfxMuted(true);
    await flush();
    expect(q.media).toHaveLength(0);
  });

  it('reuses idle players, keeps a loaded source, and steals busy ones in pool order', async () => {
    const r = rig();
    r.api.sndClick();
    await flush();
    const first = r.media[0]!;
    // Setting paused by hand marks the player idle. The next click must take it again, without a
    // new element.
    first.paused = true; // finished
    r.api.sndClick();
    expect(r.media).toHaveLength(1);
    expect(first.srcSets).toBe(0);
    expect(first.plays).toBe(2);
    // One rewind per play: a reused element would otherwise carry on from where its last sound
    // ended.
    expect(first.rewinds).toBe(2);

    // The first player is busy with the second click, so seven ticks add seven more and reach the
    // limit of eight.
    for (let i = 0; i < 7; i++) r.api.sndTick(); // fills the pool with busy players
    expect(r.media).toHaveLength(8);
    r.api.sndWarn();
    r.api.sndWarn();
    r.api.sndBomb();
    expect(r.media).toHaveLength(8);
    // With all eight busy, the three new sounds take over players 0, 1 and 2, which leaves the
    // steal cursor at 3.
    expect(r.media.slice(0, 3).map((m) => m.src.split('/').pop())).toEqual(['warn.m4a', 'warn.m4a', 'bomb.m4a']);
    // Player 5 becomes idle and gets the next click. The click after that finds no idle player and
    // steals number 3, which shows that taking number 5 did not move the cursor.
    r.media[5]!.paused = true;
    r.api.sndClick();
    expect(r.media[5]!.src).toContain('click.m4a'); // an idle player beats the steal cursor
    r.api.sndClick();
    expect(r.media[3]!.src).toContain('click.m4a'); // the cursor moved on only by steals
  });

  it('gives muted clicks neither a vibration nor a sound; unmuted clicks vibrate 8 ms', async () => {
    const haptic = vi.fn();
    const r = rig(MANIFEST, { haptic });
    r.api.applySfxMuted(true);
    // The vibration belongs to the click sound, so the effects mute has to hold back both.
    r.api.sndClick();
    await flush();
    expect(haptic).not.toHaveBeenCalled();
    expect(r.media).toHaveLength(0);
    r.api.applySfxMuted(false);
    r.api.sndClick();
    await flush();
    expect(haptic).toHaveBeenCalledWith(8);
    expect(r.media).toHaveLength(1);
  });

  it('stops every effect when effects are muted', async () => {
    const r = rig();
    r.api.sndBomb();
    r.api.sndClick();
    await flush();
    r.api.applySfxMuted(true);
    // Stopping means paused and back at the start, so no player keeps a half-played effect for its
    // next use.
    expect(r.media.every((m) => m.paused && m.currentTime === 0)).toBe(true);
    expect(localGet('tf_sfxmute')).toBe('1');
    // The rig has no audio context, yet the master object still exists and its gain follows the
    // mute.
    expect(r.api.getMaster().gain.value).toBe(0);
  });

  it.each([
    ['a missing file', undefined, true, 'HTTP 404'],
    ['a body that is not an object', 'oops', false, 'not a JSON object'],
  ])('%s leaves effects and music silent without throwing, and says what failed', async (_n, manifest, fail, why) => {
    // In the first row the manifest itself is fine and only the fetch fails; in the second the
    // fetch works but delivers a string.
    const r = rig(manifest ?? MANIFEST, { fail });
    expect(() => {
      r.api.sndClick();
      r.api.startMusic();
      r.api.startBonusMusic();
    }).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    // within the back-off nothing is fetched again
    r.api.sndBomb();
    r.api.startMusic();
    // The clock now stands at 1500 ms, still inside the first back-off of 2000 ms, so neither the
    // effect nor the music may cause a second fetch.
    await vi.advanceTimersByTimeAsync(500);
    expect(r.media).toHaveLength(0);
    expect(r.fetches).toHaveLength(1);
    expect(r.api.musicPlaying()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`media manifest could not be loaded from shared/Media/media.json (${why})`));
  });

  it('a fetch that failed offline is tried again at a later sound, with a growing back-off, and then plays', async () => {
    // Both scripted failures are spent before the manifest comes through. Fetches happen at 0,
    // 2000 and 6000 ms, and the click at 4000 ms is too early because the wait after the second
    // failure is 4000 ms.
    const r = rig(MANIFEST, { failures: ['Failed to fetch', 'Failed to fetch'] });
    r.api.sndClick();
    await flush();
    expect(console.warn).toHaveBeenCalledWith(expect.not.stringContaining('bake'));
    await vi.advanceTimersByTimeAsync(2000);
    r.api.sndClick(); // after the first back-off: fetched again, fails again
    await flush();
    expect(r.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    r.api.sndClick(); // the back-off has doubled to 4 s
    await flush();
    expect(r.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    r.api.sndClick();
    await flush();
    expect(r.fetches).toHaveLength(3);
    // A single play: the clicks whose fetch failed are dropped, not saved up and played late.
    expect(r.byFile('sfx/click.m4a').map((m) => m.plays)).toEqual([1]);
    r.api.sndClick();
    await flush();
    expect(r.fetches).toHaveLength(3);
  });

  it('plays nothing for an id or track the manifest lacks', async () => {
    const r = rig({ music: {}, sfx: {} });
    r.api.sndClick();
    r.api.startMusic();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.media).toHaveLength(0);
    expect(r.api.musicPlaying()).toBe(false);
  });
});

describe('mute settings', () => {
  it.each([
    [null, false],
    ['0', false],
    ['1', true],
    ['yes', false],
  ])('a stored %s reads as muted=%s', (stored, muted) => {
    const r = rig();
    if (stored !== null) {
      // Written after the player was created, so the setting has to be looked up when asked for
      // and not fixed at creation.
      localSet('tf_musicmute', stored);
      localSet('tf_sfxmute', stored);
    }
    expect(r.api.isMusicMuted()).toBe(muted);
    expect(r.api.isSfxMuted()).toBe(muted);
  });

  it('never throws when storage throws, and keeps this session\'s setting', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
    };
    vi.stubGlobal('localStorage', broken);
    try {
      const r = rig();
      expect(r.api.isMusicMuted()).toBe(false);
      expect(() => r.api.applyMusicMuted(true)).not.toThrow();
      // Neither reading nor writing works in this storage, so the answer can come only from a
      // value kept in memory.
      expect(r.api.isMusicMuted()).toBe(true);
    } finally {
      // The shared clean-up restores timers and mocks but not globals, so the broken storage has
      // to be removed here or it would reach the following tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('music', () => {
  // Gives a theme that is already at full volume: the fade-in lasts 600 ms and the wait is 700 ms.
  // Delays in the tests that use it count from that point.
  async function playingTheme(): Promise<Rig & { theme: FakeMedia }> {
    const r = rig();
    r.api.startMusic();
    await flush();
    const theme = r.byFile('theme-loop.m4a')[0]!;
    await vi.advanceTimersByTimeAsync(700);
    return { ...r, theme };
  }

  it('starts the theme looping from its start and fades it in to its volume', async () => {
    const r = rig();
    r.api.startMusic();
    await flush();
    const theme = r.byFile('theme-loop.m4a')[0]!;
    expect(theme.loop).toBe(true);
    expect(theme.plays).toBe(1);
    expect(theme.volume).toBe(0);
    expect(r.api.musicPlaying()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    // Half of the 600 ms fade gives half of 0.75. The check is looser here than at the end because
    // the volume moves in steps.
    expect(theme.volume).toBeCloseTo(0.375, 2);
    await vi.advanceTimersByTimeAsync(300);
    expect(theme.volume).toBeCloseTo(0.75, 5);
  });

  it('restarts once, 450 ms after the second of two quick starts, with a fade-out first', async () => {
    const r = await playingTheme();
    // On a running theme a start means a restart: it fades out within 150 ms, then begins again.
    // The second start comes at 200 ms and replaces the pending restart, so the theme plays at 650
    // ms and not at 450 ms as the first call would have had it.
    r.api.startMusic();
    await vi.advanceTimersByTimeAsync(150);
    expect(r.theme.volume).toBeCloseTo(0, 5);
    await vi.advanceTimersByTimeAsync(50);
    r.api.startMusic();
    await vi.advanceTimersByTimeAsync(449);
    expect(r.theme.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.theme.plays).toBe(2);
    expect(r.theme.currentTime).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(r.theme.volume).toBeCloseTo(0.75, 5);
    // Waits well past both possible restart times to catch one that was left behind.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.theme.plays).toBe(2);
  });

  it('holds a start right after a stop until the cool-down has passed', async () => {
    const r = await playingTheme();
    r.api.stopMusic(0.5);
    // The state changes at once, although the track itself is still fading out and is paused only
    // later.
    expect(r.api.musicPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    r.api.startMusic();
    await vi.advanceTimersByTimeAsync(480);
    expect(r.theme.paused).toBe(true); // the stop's completion at 580 ms
    // Measured from the stop, the start is asked for at 100 ms, the old track is paused by 580 ms,
    // and the new play comes at exactly 850 ms. Starting earlier would let the stop's own
    // completion pause the new music.
    await vi.advanceTimersByTimeAsync(269);
    expect(r.theme.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.theme.plays).toBe(2);
    expect(r.api.musicPlaying()).toBe(true);
  });

  it('switches to the bonus track and back to the theme where it stopped', async () => {
    const r = await playingTheme();
    // Marks a position that a restart would reset to 0, so the end of the test can tell resuming
    // from restarting.
    r.theme.currentTime = 42;
    r.api.startMusic(); // pending restart, cancelled by the bonus
    r.api.startBonusMusic();
    await flush();
    const bonus = r.byFile('bonus-loop.m4a')[0]!;
    expect(r.api.bonusMusicActive()).toBe(true);
    expect(bonus.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    expect(r.theme.volume).toBeCloseTo(0, 5);
    // The theme is silent after 350 ms but is paused only at 400 ms, so the pause cannot cut into
    // the fade.
    expect(r.theme.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.theme.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(bonus.volume).toBeCloseTo(0.8, 5); // risen over 0.45 s
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.theme.plays).toBe(1); // the cancelled restart never ran

    // During a bonus round the theme must stay down, so neither starting nor resuming music may
    // bring it back.
    r.api.startMusic();
    r.api.resumeMusic();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.theme.paused).toBe(true);

    r.api.stopBonusMusic(0.4);
    expect(r.api.bonusMusicActive()).toBe(false);
    // The 400 ms fade is followed by 80 ms before the swap, so at 479 ms the theme is still paused
    // and at 480 ms both tracks change over.
    await vi.advanceTimersByTimeAsync(479);
    expect(r.theme.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bonus.paused).toBe(true);
    expect(r.theme.paused).toBe(false);
    expect(r.theme.currentTime).toBe(42);
    await vi.advanceTimersByTimeAsync(400);
    expect(r.theme.volume).toBeCloseTo(0.75, 5);
  });

  it('brings nothing back after a bonus when no theme had started', async () => {
    const r = rig();
    r.api.startBonusMusic();
    await flush();
    r.api.stopBonusMusic(0.4);
    await vi.advanceTimersByTimeAsync(1000);
    // The end of a bonus resumes only a theme that was there before; it must not create one.
    expect(r.byFile('theme-loop.m4a')).toHaveLength(0);
  });

  it('pauses by fading the running theme and resumes it without a restart', async () => {
    const idle = rig();
    idle.api.pauseMusic();
    idle.api.resumeMusic();
    await vi.advanceTimersByTimeAsync(1000);
    expect(idle.media).toHaveLength(0);

    const r = await playingTheme();
    r.api.pauseMusic(0.3);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.theme.volume).toBeCloseTo(0, 5);
    // A pause only lowers the volume to 0 while the element keeps running. That is why music still
    // counts as playing and the resume needs no second play().
    expect(r.theme.paused).toBe(false);
    expect(r.api.musicPlaying()).toBe(true);
    r.api.resumeMusic(0.5);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.theme.volume).toBeCloseTo(0.75, 5);
    expect(r.theme.plays).toBe(1);
  });

  it('muting music stops it; unmuting during a bonus round brings the bonus track back', async () => {
    const r = await playingTheme();
    r.api.startBonusMusic();
    await vi.advanceTimersByTimeAsync(500);
    const bonus = r.byFile('bonus-loop.m4a')[0]!;
    r.api.applyMusicMuted(true);
    expect(localGet('tf_musicmute')).toBe('1');
    expect(r.api.musicPlaying()).toBe(false);
    // Muting has to stop both tracks: the bonus that is heard and the theme that is waiting behind
    // it.
    await vi.advanceTimersByTimeAsync(280);
    expect(bonus.paused && r.theme.paused).toBe(true);
    r.api.startMusic(); // ignored while muted
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.theme.plays).toBe(1);

    r.api.applyMusicMuted(false);
    await flush();
    expect(r.api.bonusMusicActive()).toBe(true);
    // The round outlives the mute, so unmuting plays the bonus track a second time and leaves the
    // theme alone.
    expect(bonus.plays).toBe(2);
    expect(r.theme.plays).toBe(1);

    r.api.stopBonusMusic(0);
    r.api.applyMusicMuted(true);
    r.api.applyMusicMuted(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.bonusMusicActive()).toBe(false);
    expect(r.theme.plays).toBe(2); // after the round, unmuting brings the theme from its start
  });

  it('a bonus round that began while muted gets its track when music is turned on', async () => {
    const r = rig();
    r.api.applyMusicMuted(true);
    // The request makes no sound and no element, but it has to be remembered so that turning music
    // on can serve it.
    r.api.startBonusMusic();
    await flush();
    expect(r.media).toHaveLength(0);
    r.api.applyMusicMuted(false);
    await flush();
    expect(r.byFile('bonus-loop.m4a')[0]?.plays).toBe(1);
    expect(r.byFile('theme-loop.m4a')).toHaveLength(0);
  });

  it('a fade while muted silences its track', async () => {
    const r = await playingTheme();
    // Writes the setting straight to storage, which leaves the theme running. The fade that
    // follows has to notice the mute itself and go to 0 even though it was asked for 1.
    localSet('tf_musicmute', '1');
    r.api.musicFadeTo(1, 0.2);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.theme.volume).toBe(0);
  });
});

describe('mediaBaseFromContentBase', () => {
  // The last path segment is swapped for Media, with or without a trailing slash, and the result
  // ends in a slash so file names can be appended. With no content base, a relative default is
  // used.
  it.each([
    ['shared/Content/', 'shared/Media/'],
    ['shared/Content', 'shared/Media/'],
    [undefined, '../shared/Media/'],
    ['https://cdn.example/x/Content/', 'https://cdn.example/x/Media/'],
  ])('%s gives %s', (content, media) => {
    expect(mediaBaseFromContentBase(content)).toBe(media);
  });
});

describe('live sounds', () => {
  // Fakes just enough of an audio context for synthesised sounds and logs each oscillator when it
  // starts.
  function fakeContext() {
    const oscs: { type: string; freq: number; start: number }[] = [];
    const param = () => {
      const p = {
        value: 0,
        // The scheduling calls return the parameter, so they can be chained, and leave its value
        // untouched. Only a direct assignment shows up in the log.
        setValueAtTime: () => p,
        linearRampToValueAtTime: () => p,
        exponentialRampToValueAtTime: (v: number) => {
          // A ramp to 0 is an error in Web Audio too. The negated test also catches NaN, which a
          // check for v <= 0 would let through.
          if (!(v > 0)) throw new RangeError('exponential ramp to a non-positive value');
          return p;
        },
      };
      return p;
    };
    // Connecting returns the target, as in Web Audio, so chains of connect calls work.
    const node = () => ({ connect: (n: unknown) => n });
    const ctx = {
      state: 'running' as AudioContextState,
      currentTime: 1,
      destination: node(),
      resume: vi.fn(async () => {}),
      suspend: vi.fn(async () => {}),
      createGain: () => ({ ...node(), gain: param() }),
      createBiquadFilter: () => ({ ...node(), type: '', frequency: param() }),
      createOscillator: () => {
        const o = { ...node(), type: 'sine', frequency: param(), start: (t: number) => oscs.push({ type: o.type, freq: o.frequency.value, start: t }), stop: () => {} };
        return o;
      },
    };
    return { ctx, oscs };
  }

  // Unlike the rig above, this player gets an audio context. The returned ctx is the very object
  // the player uses, so a test can change its state.
  function liveRig(manifestFails = false) {
    const f = fakeContext();
    const media: FakeMedia[] = [];
    const api = createAudioPlayer({
      mediaBase: 'm/',
      fetchManifest: async () => {
        if (manifestFails) throw new Error('HTTP 404');
        return MANIFEST;
      },
      newMedia: () => {
        const m = new FakeMedia(media.length);
        media.push(m);
        return m;
      },
      newSynthContext: () => f.ctx as unknown as AudioContext,
    });
    return { api, media, ...f };
  }

  it('plays the fanfare even without a manifest, ducking music and resuming it after 1.8 s', async () => {
    const r = liveRig(true);
    // The click needs the manifest and stays silent without it, while the fanfare is built from
    // oscillators and plays all the same.
    r.api.sndClick();
    r.api.sndPurchaseFanfare();
    await flush();
    expect(r.media).toHaveLength(0);
    expect(r.oscs).toHaveLength(13);
    expect(r.oscs[0]).toMatchObject({ type: 'triangle', freq: 261.63 });
    // The fake clock stands at 1, so 1.02 means the first note starts 0.02 s after the call. A
    // start time not based on the context's clock would fail here.
    expect(r.oscs[0]!.start).toBeCloseTo(1.02, 9);

    const m = liveRig();
    m.api.startMusic();
    await vi.advanceTimersByTimeAsync(700);
    const theme = m.media.find((x) => x.src.includes('theme'))!;
    m.api.sndPurchaseFanfare();
    await vi.advanceTimersByTimeAsync(200);
    expect(theme.volume).toBeCloseTo(0, 5);
    // The music returns 1800 ms after the fanfare, 200 of which have already passed; the further
    // 450 ms leave room for the fade-in.
    await vi.advanceTimersByTimeAsync(1600 + 450);
    expect(theme.volume).toBeCloseTo(0.75, 5);
  });

  it('is silent while effects are muted, and muting suspends the context that the next sound resumes', async () => {
    const r = liveRig();
    r.api.sndEventHorizon();
    // The third oscillator logs 0 because its frequency was not assigned directly before the
    // start.
    expect(r.oscs.map((o) => o.freq)).toEqual([52, 78, 0]);
    r.api.applySfxMuted(true);
    expect(r.ctx.suspend).toHaveBeenCalled();
    // The fake suspend changes nothing, so the state is set by hand; the next audible sound then
    // has a reason to call resume.
    r.ctx.state = 'suspended';
    r.api.sndEventHorizon();
    r.api.sndPurchaseFanfare();
    expect(r.oscs).toHaveLength(3);
    r.api.applySfxMuted(false);
    r.api.sndEventHorizon();
    expect(r.ctx.resume).toHaveBeenCalled();
    // Three from before the mute and three after it; the two sounds asked for in between added
    // none.
    expect(r.oscs).toHaveLength(6);
  });

  it('stays silent where the platform has no synthesis', () => {
    const api = createAudioPlayer({ fetchManifest: async () => MANIFEST, newSynthContext: () => null });
    expect(() => {
      api.sndEventHorizon();
      api.sndPurchaseFanfare();
    }).not.toThrow();
  });
});
