// The sample player: baked effects and music from the media manifest, fades,
// the two mute settings and two small live-synthesised sounds. Every call is
// fire-and-forget; nothing here ever throws at a caller.
import { registerApp } from '../Core/bootstrap';
import { publishGlobal } from '../globals';
import { clearRepeat, clearTimer, monoNow, setRepeat, setTimer, type RepeatHandle, type TimerHandle } from '../platform';
import { localGet, localSet } from '../storage';
import { retryDelayMs } from '../retry-delay';

/**
 * One level shared by three paths: the media elements, the decoded effects' gain and the peaks of
 * the live tones. Changing it moves them together.
 */
export const SFX_MASTER_VOLUME = 0.68;
/**
 * Upper bound on the media elements used for effects. A further overlapping effect takes over one
 * that is still sounding.
 */
export const SFX_POOL_SIZE = 8;
export const MANIFEST_RETRY_FIRST_MS = 2000;
export const MANIFEST_RETRY_MAX_MS = 60_000;
/**
 * Time between two volume steps of a fade, so a 0.5 s fade takes about ten steps.
 */
export const FADE_STEP_MS = 50;
export const DEFAULT_MEDIA_BASE = '../shared/Media/';
/**
 * Holds '1' when muted. Any other value, or none at all, counts as not muted, so a fresh device
 * plays sound.
 */
export const MUSIC_MUTE_KEY = 'tf_musicmute';
export const SFX_MUTE_KEY = 'tf_sfxmute';
const DEFAULT_TRACK_VOLUME = 0.75;

/** The part of a media element the player uses. */
export interface MediaLike {
  src: string;
  loop: boolean;
  preload: string;
  volume: number;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

/**
 * Every field is optional because loading checks only that the manifest is an object. makeTrack()
 * checks each field when the track is first needed.
 */
interface ManifestTrack {
  file?: string;
  loop?: boolean;
  volume?: number;
}

interface Manifest {
  music?: Record<string, ManifestTrack | undefined>;
  sfx?: Record<string, { file?: string } | undefined>;
}

/**
 * What a player can be given from outside. Whatever is left out falls back to the browser's own
 * fetch, Audio and AudioContext, so a test can replace just the parts it needs.
 */
export interface AudioDeps {
  mediaBase?: string;
  /** Answers the parsed manifest or fails. */
  fetchManifest?: (url: string) => Promise<unknown>;
  newMedia?: () => MediaLike;
  /** A live-synthesis context, or null where the platform has none; it also plays the decoded effects. */
  newSynthContext?: () => AudioContext | null;
  /** An effect file's bytes, for decoding (fetch by default). */
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
  /** The device's vibration pulse (the settings' haptic); none by default. */
  haptic?: (ms: number) => void;
}

export interface AudioApi {
  getAC(): { state: 'running'; resume(): Promise<void> };
  getMaster(): { gain: { value: number } };
  sndPop(size?: number): void;
  sndBomb(): void;
  sndCure(): void;
  sndStar(): void;
  sndColorWipe(): void;
  sndLevelComplete(): void;
  sndGameOver(): void;
  sndInfectSpawn(): void;
  sndInfectSpread(): void;
  sndStoneHit(): void;
  sndRainbow(): void;
  sndClick(): void;
  sndTick(): void;
  sndUnlock(): void;
  sndWarn(): void;
  sndEventHorizon(): void;
  sndPurchaseFanfare(): void;
  musicFadeTo(target: number, dur?: number): void;
  bonusMusicActive(): boolean;
  startMusic(): void;
  startBonusMusic(): void;
  stopBonusMusic(fade?: number): void;
  stopMusic(fade?: number): void;
  pauseMusic(fade?: number): void;
  resumeMusic(fade?: number): void;
  isMusicMuted(): boolean;
  isSfxMuted(): boolean;
  stopAllSfx(): void;
  applyMusicMuted(muted: boolean): void;
  applySfxMuted(muted: boolean): void;
  musicPlaying(): boolean;
}

/**
 * A music element with its own ceiling: volume comes from the manifest and is what a fade to 1
 * reaches, while el.volume is the level at this moment. fade holds the running fade, or null, so
 * that a new one can cancel it.
 */
interface Track {
  el: MediaLike;
  volume: number;
  fade: RepeatHandle | null;
}

/**
 * null and arrays need their own checks, since typeof answers 'object' for both.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Undefined, NaN, infinities and numbers written as strings give the fallback. A real 0 is kept,
 * so a fade of 0 stays an immediate one.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * fetch resolves for an error status too, so the status has to be turned into a failure here.
 * fail() looks for 404 in this very message to add its hint.
 */
async function defaultFetchManifest(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

async function defaultFetchBytes(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.arrayBuffer();
}

function defaultNewMedia(): MediaLike {
  return new Audio();
}

/**
 * May throw as well as answer null, for instance when the platform refuses another context.
 * liveContext() treats both alike.
 */
function defaultSynthContext(): AudioContext | null {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const C = g.AudioContext ?? g.webkitAudioContext;
  return C ? new C() : null;
}


/**
 * play() can fail in two ways: by throwing at once, or by a promise that rejects later. Both have
 * to be caught, or a refused autoplay would surface as an unhandled rejection. Some
 * implementations return no promise, hence the check before catch.
 */
function safePlay(el: MediaLike): void {
  try {
    const r = el.play();
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => {});
  } catch {
    /* refused before a user gesture: ignored */
  }
}

function safeRewind(el: MediaLike): void {
  try {
    el.currentTime = 0;
  } catch {
    /* not seekable yet */
  }
}

function safePause(el: MediaLike): void {
  try {
    el.pause();
  } catch {
    /* ignored */
  }
}

/**
 * A media element throws for a volume outside 0 to 1, so the value is clamped first. NaN passes
 * through the clamp and ends in the catch, leaving the old volume.
 */
function setVolume(el: MediaLike, v: number): void {
  try {
    el.volume = Math.max(0, Math.min(1, v));
  } catch {
    /* ignored */
  }
}

export function isMusicMuted(): boolean {
  return localGet(MUSIC_MUTE_KEY) === '1';
}

export function isSfxMuted(): boolean {
  return localGet(SFX_MUTE_KEY) === '1';
}

/** Media folder from the content base: its trailing "Content" becomes "Media/". */
export function mediaBaseFromContentBase(contentBase: string | undefined): string {
  // A missing or empty base ends up, after the replacement below, as the same folder as
  // DEFAULT_MEDIA_BASE.
  const base = typeof contentBase === 'string' && contentBase ? contentBase : '../shared/Content/';
  // Only a "Content" at the very end is replaced: '/app/Content' and '/app/Content/' both give
  // '/app/Media/', and a base that ends otherwise comes back unchanged.
  return base.replace(/Content\/?$/, 'Media/');
}

/**
 * Builds a player whose state lives in this closure: manifest, effect pool, decoded effects, music
 * tracks and synthesis context. Two players share nothing but the stored mute settings. Nothing is
 * fetched and no audio object is created until the first call that needs it.
 */
export function createAudioPlayer(deps: AudioDeps = {}): AudioApi {
  let base = deps.mediaBase || DEFAULT_MEDIA_BASE;
  // File names are appended by plain concatenation, so the slash must be there.
  if (!base.endsWith('/')) base += '/';
  const fetchManifest = deps.fetchManifest ?? defaultFetchManifest;
  const newMedia = deps.newMedia ?? defaultNewMedia;
  const newSynthContext = deps.newSynthContext ?? defaultSynthContext;
  const haptic = (ms: number): void => {
    try {
      deps.haptic?.(ms);
    } catch {
      /* a vibration never stops a sound */
    }
  };

  // ----- manifest -----
  let manifest: Manifest | null = null;
  // Goes from idle to loading, then to loaded for good or to failed. A failed state returns to
  // idle only once retryAt has passed.
  let loadState: 'idle' | 'loading' | 'loaded' | 'failed' = 'idle';
  // Calls made while the manifest is loading. They run in order when it arrives and are thrown
  // away when it fails.
  let waiting: (() => void)[] = [];
  // A failed load (offline, a server error, a page that is not the manifest) is
  // tried again by a sound after the back-off, which doubles up to a minute.
  let retryAt = 0;
  let failures = 0;

  // Starts a load only from idle, so many sounds at once share a single request. No timer drives
  // the retry: after a failure the next attempt waits for the next call that comes here after
  // retryAt.
  function loadManifest(): void {
    if (loadState === 'failed' && monoNow() >= retryAt) loadState = 'idle';
    if (loadState !== 'idle') return;
    loadState = 'loading';
    const url = base + 'media.json';
    let pending: Promise<unknown>;
    // A fetchManifest that throws at once is turned into a rejected promise, so both kinds of
    // failure reach fail() by the same route.
    try {
      pending = Promise.resolve(fetchManifest(url));
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (m) => {
        // Valid JSON may still be null, a list or a string. Such an answer counts as a failed load
        // and is retried like one.
        if (!isRecord(m)) {
          fail(url, new Error('not a JSON object'));
          return;
        }
        manifest = m as Manifest;
        // The state changes and the queue is emptied before the callbacks run, so a callback that
        // asks for another sound gets it at once instead of joining a list already being worked
        // through.
        loadState = 'loaded';
        const run = waiting;
        waiting = [];
        for (const cb of run) {
          // Caught one by one, so a failing call does not cost the ones queued behind it their
          // turn.
          try {
            cb();
          } catch (e) {
            console.warn('[Tesselfall] audio call failed', e);
          }
        }
      },
      (e) => fail(url, e),
    );
  }

  // Drops the queued calls instead of keeping them: an effect or a music start that came through
  // after a later retry would no longer fit the moment.
  function fail(url: string, err: unknown): void {
    loadState = 'failed';
    waiting = [];
    const why = err instanceof Error ? err.message : String(err);
    const backoffMs = retryDelayMs(++failures, MANIFEST_RETRY_FIRST_MS, MANIFEST_RETRY_MAX_MS);
    console.warn(
      `[Tesselfall] media manifest could not be loaded from ${url} (${why}): playing without sound, ` +
        `trying again at a sound after ${Math.round(backoffMs / 1000)} s` +
        (/\b404\b/.test(why) ? '; the file is missing: has the audio been baked (npm run bake-audio)?' : ''),
    );
    retryAt = monoNow() + backoffMs;
  }

  /** Runs at once once the manifest is in, queues until then; dropped while a failed load waits for its retry. */
  function whenManifest(cb: () => void): void {
    if (loadState === 'loaded') {
      cb();
      return;
    }
    // The load's handlers run after the current call has ended, so the state here is loading or
    // failed, not yet loaded. Failed means the back-off is still running, and cb is dropped.
    loadManifest();
    if (loadState === 'loading') waiting.push(cb);
  }

  // ----- effects -----
  const pool: MediaLike[] = [];
  // Counts the takeovers so that they go round the pool in turn.
  let stealCursor = 0;

  // Picks an element in three steps: one that is paused or has ended, then a new one while the
  // pool has room, then one still sounding. With eight effects running, the ninth takes pool[0]
  // and the tenth pool[1], so successive takeovers do not keep cutting off the same element.
  function choosePlayer(): MediaLike {
    const idle = pool.find((el) => el.paused || el.ended);
    if (idle) return idle;
    if (pool.length < SFX_POOL_SIZE) {
      const el = newMedia();
      el.preload = 'auto';
      pool.push(el);
      return el;
    }
    const el = pool[stealCursor % SFX_POOL_SIZE]!;
    stealCursor++;
    return el;
  }

  // An effect that has played once is kept decoded, so it plays again from memory: at once,
  // and offline too (a media element asks the network again whenever its source changes).
  const fetchBytes = deps.fetchBytes ?? defaultFetchBytes;
  // Keyed by the manifest's file name, so two effect ids that name the same file share one buffer.
  // Entries stay for the life of the player.
  const decoded = new Map<string, AudioBuffer>();
  // Files being fetched or decoded now, so a quick run of the same effect does not fetch it
  // several times.
  const decoding = new Set<string>();
  // Decoded effects in progress. stopAllSfx() needs them because a source node cannot be found
  // again through its context.
  const sounding = new Set<AudioBufferSourceNode>();

  // Fetches and decodes a file in the background for its next play; the current one goes through a
  // media element. Does nothing when the file is ready or on its way, or when the context cannot
  // decode.
  function keepDecoded(file: string): void {
    if (decoded.has(file) || decoding.has(file)) return;
    const ctx = liveContext();
    if (!ctx || typeof ctx.decodeAudioData !== 'function') return;
    decoding.add(file);
    // Starting from a resolved promise puts a fetchBytes that throws at once on the same path as
    // one that rejects, so the file always leaves decoding again.
    Promise.resolve()
      .then(() => fetchBytes(base + file))
      .then((bytes) => ctx.decodeAudioData(bytes))
      .then(
        (buf) => {
          decoded.set(file, buf);
          decoding.delete(file);
        },
        // tried again at its next play
        () => decoding.delete(file),
      );
  }

  /** Plays a decoded effect; false where the context cannot play now (the media element plays it then). */
  function playDecoded(file: string): boolean {
    const buf = decoded.get(file);
    // The context is asked for only when a buffer exists. liveContext() also requests a resume, so
    // even if this play falls back to the media element, a later one may find the context running.
    const ctx = buf ? liveContext() : null;
    if (!buf || !ctx || ctx.state !== 'running') return false;
    try {
      // A buffer source can be started only once, so each play needs a new one; the decoded buffer
      // behind it is reused.
      const src = ctx.createBufferSource();
      src.buffer = buf;
      const gain = ctx.createGain();
      gain.gain.value = SFX_MASTER_VOLUME;
      src.connect(gain);
      gain.connect(ctx.destination);
      sounding.add(src);
      // Fires at the natural end and after stop(), which keeps the set from growing with every
      // effect played.
      src.onended = () => sounding.delete(src);
      src.start();
      return true;
    } catch {
      return false;
    }
  }

  // Every catalogued effect passes through here: from memory if decoded and the context is
  // running, otherwise through a pooled element while the file is decoded for next time. An id
  // without a file in the manifest is silent.
  function playSfx(id: string): void {
    whenManifest(() => {
      // Asked inside the callback because the setting may change while the manifest is loading.
      if (isSfxMuted()) return;
      const file = manifest?.sfx?.[id]?.file;
      if (typeof file !== 'string' || !file) return;
      if (playDecoded(file)) return;
      keepDecoded(file);
      const el = choosePlayer();
      // The source is set only when it differs, since assigning it makes the element load again. A
      // browser reads src back as an absolute URL, so the file name is searched for in it rather
      // than compared.
      if (!String(el.src || '').includes(file)) el.src = base + file;
      setVolume(el, SFX_MASTER_VOLUME);
      // An element taken over while playing the same file would otherwise carry on from the
      // middle.
      safeRewind(el);
      safePlay(el);
    });
  }

  function stopAllSfx(): void {
    for (const el of pool) {
      safePause(el);
      safeRewind(el);
    }
    for (const src of sounding) {
      try {
        src.stop();
      } catch {
        /* already ended */
      }
    }
    sounding.clear();
    // The oscillators of the live sounds are not tracked in sounding, so suspending the whole
    // context is what silences them. liveContext() asks for a resume at the next use.
    if (synthCtx && synthCtx.state === 'running') {
      try {
        synthCtx.suspend().catch(() => {});
      } catch {
        /* ignored */
      }
    }
  }

  // ----- music -----
  let theme: Track | null = null;
  let bonus: Track | null = null;
  // True from the start of a track until stopAll(). It stays true through pauseMusic(), which only
  // lowers the volume, and that is how resumeMusic() knows there is something to bring back.
  let playing = false;
  // The bonus track is the one in charge now. Differs from bonusRound, which can be true while
  // muted or while the manifest is still loading.
  let bonusActive = false;
  // The bonus round wants its track: survives a mute so unmuting brings the bonus track back.
  let bonusRound = false;
  // Number of the latest music decision. A delayed theme start remembers its own number and gives
  // up if a later start, a bonus or a stop has raised it.
  let musicGen = 0;
  let pendingTheme: TimerHandle | null = null;
  // Earliest time for a new theme start after a stop, so the old fade can finish first.
  let musicCooldownUntil = 0;

  // Answers null when the manifest has no usable entry. The callers' ??= does not keep a null, so
  // the next call looks again.
  function makeTrack(id: 'theme' | 'bonus'): Track | null {
    const entry = manifest?.music?.[id];
    if (!entry || typeof entry.file !== 'string' || !entry.file) return null;
    const el = newMedia();
    el.preload = 'auto';
    el.loop = entry.loop === true;
    el.src = base + entry.file;
    // A manifest volume of 1.4 becomes 1, and a missing one becomes 0.75.
    return { el, volume: Math.max(0, Math.min(1, num(entry.volume, DEFAULT_TRACK_VOLUME))), fade: null };
  }

  function ensureTheme(): Track | null {
    return (theme ??= makeTrack('theme'));
  }

  function ensureBonus(): Track | null {
    return (bonus ??= makeTrack('bonus'));
  }

  // Moves a track to a share of its own volume: with volume 0.75 and target 1 over 0.6 s, a fade
  // from silence stands at 0.375 after 0.3 s and ends at 0.75. While the music is muted the end
  // point is 0 whatever the target, so no fade can bring sound back.
  function fadeTrack(track: Track | null, target: number, durSec: number): void {
    if (!track) return;
    const end = track.volume * (isMusicMuted() ? 0 : Math.max(0, Math.min(1, target)));
    // Two fades on one element would pull its volume back and forth, so the earlier one ends here.
    clearRepeat(track.fade);
    track.fade = null;
    // Written as a negation so that NaN is taken as immediate too, along with 0 and negative
    // durations.
    if (!(durSec > 0)) {
      setVolume(track.el, end);
      return;
    }
    // Begins at the element's present level, so a fade that interrupts another continues without a
    // jump.
    const start = num(track.el.volume, 0);
    const t0 = monoNow();
    const handle = setRepeat(() => {
      // Progress follows the clock, not the number of steps, so late or skipped timer ticks do not
      // lengthen the fade.
      const p = Math.min(1, (monoNow() - t0) / (durSec * 1000));
      setVolume(track.el, start + (end - start) * p);
      if (p >= 1) {
        clearRepeat(handle);
        if (track.fade === handle) track.fade = null;
      }
    }, FADE_STEP_MS);
    track.fade = handle;
  }

  function cancelPendingTheme(): void {
    clearTimer(pendingTheme);
    pendingTheme = null;
  }

  function playThemeFromStart(): void {
    const t = ensureTheme();
    if (!t) return;
    // Silent before play(), so the old level is not heard for a moment ahead of the fade-in.
    setVolume(t.el, 0);
    safeRewind(t.el);
    safePlay(t.el);
    playing = true;
    bonusActive = false;
    fadeTrack(t, 1, 0.6);
  }

  // Starts the theme from its beginning after a delay. If music is playing, it fades out over 0.15
  // s and restarts at 450 ms; otherwise the start waits out what is left of the cooldown, which
  // may be nothing. Ignored while muted or while the bonus track plays.
  function startMusic(): void {
    if (isMusicMuted() || bonusActive) return;
    cancelPendingTheme();
    let delay: number;
    if (playing) {
      fadeTrack(theme, 0, 0.15);
      delay = 450;
    } else {
      delay = Math.max(0, musicCooldownUntil - monoNow());
    }
    const gen = ++musicGen;
    // Asked twice below, when the timer fires and again when the manifest is in, because a mute, a
    // stop or a bonus can come during either wait.
    const stale = () => gen !== musicGen || isMusicMuted() || bonusActive;
    pendingTheme = setTimer(() => {
      pendingTheme = null;
      if (stale()) return;
      whenManifest(() => {
        if (!stale()) playThemeFromStart();
      });
    }, delay);
  }

  function startBonusMusic(): void {
    // Recorded before the mute check, so that unmuting during the round starts the bonus track and
    // not the theme.
    bonusRound = true;
    if (isMusicMuted()) return;
    cancelPendingTheme();
    // Cancelling the timer is not enough: a theme start may already be queued for the manifest,
    // and only a new number stops that one.
    musicGen++;
    whenManifest(() => {
      // The round may have ended, or the music been muted, while the manifest was loading.
      if (isMusicMuted() || !bonusRound) return;
      const b = ensureBonus();
      if (!b) return;
      bonusActive = true;
      playing = true;
      setVolume(b.el, 0);
      safeRewind(b.el);
      safePlay(b.el);
      fadeTrack(b, 1, 0.45);
      if (theme) {
        const t = theme;
        fadeTrack(t, 0, 0.35);
        // Pauses the theme once its 0.35 s fade is over, which keeps its position for the way
        // back. If the bonus has ended by then, the theme is coming back and must not be paused.
        setTimer(() => {
          if (bonusActive) safePause(t.el);
        }, 400);
      }
    });
  }

  function stopBonusMusic(fade?: number): void {
    bonusRound = false;
    if (!bonusActive) return;
    const f = num(fade, 0.5);
    bonusActive = false;
    fadeTrack(bonus, 0, f);
    // The extra 80 ms leave room for the last 50 ms fade step before the pause; the default 0.5 s
    // fade gives 580 ms.
    setTimer(() => {
      if (bonusActive) return; // the bonus came back meanwhile: leave both as they are
      if (bonus) safePause(bonus.el);
      // playing turns false if the music was stopped during the fade, and then the theme stays
      // silent. Otherwise it goes on from where it was paused.
      if (!isMusicMuted() && playing && theme) {
        if (theme.el.paused) safePlay(theme.el);
        fadeTrack(theme, 1, f);
      }
    }, f * 1000 + 80);
  }

  // Shared by stopping and muting; muting keeps bonusRound so the right track returns later. Both
  // tracks fade and are then paused.
  function stopAll(fade: number, keepBonusRound: boolean): void {
    musicGen++;
    cancelPendingTheme();
    playing = false;
    bonusActive = false;
    if (!keepBonusRound) bonusRound = false;
    // With a 0.5 s fade the cooldown is 850 ms, while the pause below comes at 580 ms, so a theme
    // start that waits it out begins after the old track has been paused.
    musicCooldownUntil = monoNow() + (fade + 0.35) * 1000;
    fadeTrack(theme, 0, fade);
    fadeTrack(bonus, 0, fade);
    setTimer(() => {
      // The bonus does not wait for the cooldown, so music may be running again by now; pausing
      // would cut it off.
      if (playing) return;
      if (theme) safePause(theme.el);
      if (bonus) safePause(bonus.el);
    }, fade * 1000 + 80);
  }

  function stopMusic(fade?: number): void {
    stopAll(num(fade, 0.5), false);
  }

  // Fades to silence without pausing the element, so the track keeps running unheard and playing
  // stays true.
  function pauseMusic(fade?: number): void {
    if (!playing) return;
    fadeTrack(bonusActive ? bonus : theme, 0, num(fade, 0.3));
  }

  function resumeMusic(fade?: number): void {
    if (!playing || isMusicMuted() || bonusActive) return;
    // The theme's element can be paused although playing is true, for example when the browser
    // refused the first play(), so it is started again here.
    if (theme && theme.el.paused) {
      setVolume(theme.el, 0);
      safePlay(theme.el);
    }
    fadeTrack(theme, 1, num(fade, 0.5));
  }

  // target is a share of the track's own volume, so 0.4 on a track of 0.75 gives 0.3. A target
  // that is not a finite number means full volume.
  function musicFadeTo(target: number, dur?: number): void {
    fadeTrack(bonusActive && bonus ? bonus : theme, num(target, 1), num(dur, 0.5));
  }

  function applyMusicMuted(muted: boolean): void {
    // Stored first, because the starts and fades below read the setting back through
    // isMusicMuted(); the other way round, unmuting would still find the music muted.
    localSet(MUSIC_MUTE_KEY, muted ? '1' : '0');
    if (muted) stopAll(0.2, true);
    else if (bonusRound) startBonusMusic();
    else startMusic();
  }

  function applySfxMuted(muted: boolean): void {
    localSet(SFX_MUTE_KEY, muted ? '1' : '0');
    if (muted) stopAllSfx();
  }

  // ----- live synthesis -----
  let synthCtx: AudioContext | null = null;
  // Creation is tried once. If it failed, the live sounds and decoded effects stay off for this
  // player without a new attempt at every sound.
  let synthTried = false;

  // The one context for decoded effects and live sounds, created at first use. Browsers may hold
  // it suspended until a user gesture; resume() works in the background, so the context returned
  // can still be suspended.
  function liveContext(): AudioContext | null {
    if (!synthTried) {
      synthTried = true;
      try {
        synthCtx = newSynthContext();
      } catch {
        synthCtx = null;
      }
    }
    if (synthCtx && synthCtx.state === 'suspended') {
      try {
        synthCtx.resume().catch(() => {});
      } catch {
        /* ignored */
      }
    }
    return synthCtx;
  }

  // Plays one note with an 18 ms rise and a fall over the rest of dur. A peak of 0.2 gives a gain
  // of 0.136 after the master volume. dur has to be longer than the rise, or the ramps would be
  // out of order.
  function tone(ctx: AudioContext, type: OscillatorType, freq: number, start: number, dur: number, peak: number): void {
    const osc = ctx.createOscillator();
    osc.type = type;
    osc.frequency.value = freq;
    const g = ctx.createGain();
    // An exponential ramp cannot start from or reach 0, so 0.0001 serves as silence here and at
    // the end.
    g.gain.setValueAtTime(0.0001, start);
    g.gain.exponentialRampToValueAtTime(Math.max(0.0001, peak * SFX_MASTER_VOLUME), start + 0.018);
    g.gain.exponentialRampToValueAtTime(0.0001, start + dur);
    osc.connect(g).connect(ctx.destination);
    osc.start(start);
    // Stops 40 ms after the fall has ended, so the cut comes where nothing is audible and does not
    // click.
    osc.stop(start + dur + 0.04);
  }

  // Needs no manifest, so it sounds even when the media files could not be loaded. Two low notes
  // lie under a sawtooth whose pitch and low-pass filter fall together over 1.55 s.
  function sndEventHorizon(): void {
    if (isSfxMuted()) return;
    const ctx = liveContext();
    if (!ctx) return;
    haptic(24);
    try {
      // A small lead, so that the first ramp points are not already in the past when they are
      // scheduled.
      const t0 = ctx.currentTime + 0.01;
      tone(ctx, 'sine', 52, t0, 2.1, 0.16);
      tone(ctx, 'triangle', 78, t0 + 0.05, 1.7, 0.1);
      const osc = ctx.createOscillator();
      osc.type = 'sawtooth';
      osc.frequency.setValueAtTime(380, t0);
      osc.frequency.exponentialRampToValueAtTime(72, t0 + 1.55);
      const lp = ctx.createBiquadFilter();
      lp.type = 'lowpass';
      lp.frequency.setValueAtTime(820, t0);
      lp.frequency.exponentialRampToValueAtTime(110, t0 + 1.55);
      const g = ctx.createGain();
      g.gain.setValueAtTime(0.0001, t0);
      g.gain.linearRampToValueAtTime(0.055 * SFX_MASTER_VOLUME, t0 + 0.07);
      g.gain.exponentialRampToValueAtTime(0.0001, t0 + 1.65);
      osc.connect(lp).connect(g).connect(ctx.destination);
      osc.start(t0);
      osc.stop(t0 + 1.7);
    } catch (e) {
      console.warn('[Tesselfall] live sound failed', e);
    }
  }

  // Each row is waveform, pitch in Hz, start offset, length and peak, in the order tone() takes
  // them. The closing chord enters 25 ms apart per note, and its last note ends at 0.995 + 0.58 =
  // 1.575 s.
  const FANFARE: [OscillatorType, number, number, number, number][] = [
    ['triangle', 261.63, 0, 0.14, 0.2],
    ['triangle', 329.63, 0.11, 0.14, 0.22],
    ['triangle', 392.0, 0.22, 0.14, 0.24],
    ['triangle', 523.25, 0.34, 0.18, 0.26],
    ['triangle', 659.25, 0.5, 0.2, 0.28],
    ['triangle', 783.99, 0.68, 0.24, 0.3],
    ['triangle', 1046.5, 0.9, 0.42, 0.32],
    ['sine', 130.81, 0, 0.38, 0.14],
    ['sine', 196.0, 0.34, 0.52, 0.12],
    ...[523.25, 659.25, 783.99, 987.77].map(
      (f, i) => ['sine', f, 0.92 + 0.025 * i, 0.58, 0.1] as [OscillatorType, number, number, number, number],
    ),
  ];

  function sndPurchaseFanfare(): void {
    if (isSfxMuted()) return;
    const ctx = liveContext();
    if (!ctx) return;
    pauseMusic(0.2);
    try {
      const t0 = ctx.currentTime + 0.02;
      for (const [type, f, at, dur, peak] of FANFARE) tone(ctx, type, f, t0 + at, dur, peak);
    } catch (e) {
      console.warn('[Tesselfall] live sound failed', e);
    }
    // The notes are over by about 1.64 s, so the music returns just after them. This stands
    // outside the try so that it also returns when synthesis failed. resumeMusic() checks again
    // for a stop, a mute or a bonus that came meanwhile.
    setTimer(() => resumeMusic(0.45), 1800);
  }

  return {
    // Hands out no real audio context. Its effect is to start loading the manifest early, so that
    // the first effect need not wait for it.
    getAC() {
      loadManifest();
      return { state: 'running', resume: () => Promise.resolve() };
    },
    // A new object on each call that reports the effects' level; writing to its gain changes
    // nothing.
    getMaster: () => ({ gain: { value: isSfxMuted() ? 0 : SFX_MASTER_VOLUME } }),
    sndPop(size?: number) {
      // A missing size becomes Infinity and takes the large pop. Sizes up to 3 are small, above 3
      // up to 6 medium.
      const s = typeof size === 'number' ? size : Infinity;
      playSfx(s <= 3 ? 'pop-small' : s <= 6 ? 'pop-medium' : 'pop-large');
    },
    sndBomb: () => playSfx('bomb'),
    sndCure: () => playSfx('cure'),
    sndStar: () => playSfx('star'),
    sndColorWipe: () => playSfx('color-wipe'),
    sndLevelComplete: () => playSfx('level-complete'),
    sndGameOver: () => playSfx('game-over'),
    sndInfectSpawn: () => playSfx('infect-spawn'),
    sndInfectSpread: () => playSfx('infect-spread'),
    sndStoneHit: () => playSfx('stone-hit'),
    sndRainbow: () => playSfx('rainbow'),
    sndClick() {
      // playSfx() checks the mute as well, but the vibration comes before it and must stay off
      // too.
      if (isSfxMuted()) return;
      haptic(8);
      playSfx('click');
    },
    sndTick: () => playSfx('tick'),
    sndUnlock: () => playSfx('unlock'),
    sndWarn: () => playSfx('warn'),
    sndEventHorizon,
    sndPurchaseFanfare,
    musicFadeTo,
    bonusMusicActive: () => bonusActive,
    startMusic,
    startBonusMusic,
    stopBonusMusic,
    stopMusic,
    pauseMusic,
    resumeMusic,
    isMusicMuted,
    isSfxMuted,
    stopAllSfx,
    // These are also published globally, where the types are not enforced, so the value is made a
    // real boolean here.
    applyMusicMuted: (muted: boolean) => applyMusicMuted(!!muted),
    applySfxMuted: (muted: boolean) => applySfxMuted(!!muted),
    musicPlaying: () => playing,
  };
}

let installed: AudioApi | null = null;

/** Creates the player once and publishes its sound functions on the global scope. */
export function installWebAudio(opts: { mediaBase?: string; haptic?: (ms: number) => void } = {}): AudioApi {
  // A second call answers the first player and ignores its options.
  if (installed) return installed;
  const api = createAudioPlayer({ mediaBase: opts?.mediaBase || DEFAULT_MEDIA_BASE, haptic: opts?.haptic });
  installed = api;
  publishGlobal('getAC', api.getAC);
  publishGlobal('getMaster', api.getMaster);
  publishGlobal('sndPop', api.sndPop);
  publishGlobal('sndBomb', api.sndBomb);
  publishGlobal('sndCure', api.sndCure);
  publishGlobal('sndStar', api.sndStar);
  publishGlobal('sndColorWipe', api.sndColorWipe);
  publishGlobal('sndLevelComplete', api.sndLevelComplete);
  publishGlobal('sndGameOver', api.sndGameOver);
  publishGlobal('sndInfectSpawn', api.sndInfectSpawn);
  publishGlobal('sndInfectSpread', api.sndInfectSpread);
  publishGlobal('sndStoneHit', api.sndStoneHit);
  publishGlobal('sndRainbow', api.sndRainbow);
  publishGlobal('sndClick', api.sndClick);
  publishGlobal('sndTick', api.sndTick);
  publishGlobal('sndUnlock', api.sndUnlock);
  publishGlobal('sndWarn', api.sndWarn);
  publishGlobal('sndEventHorizon', api.sndEventHorizon);
  publishGlobal('sndPurchaseFanfare', api.sndPurchaseFanfare);
  publishGlobal('musicFadeTo', api.musicFadeTo);
  publishGlobal('bonusMusicActive', api.bonusMusicActive);
  publishGlobal('startMusic', api.startMusic);
  publishGlobal('startBonusMusic', api.startBonusMusic);
  publishGlobal('stopBonusMusic', api.stopBonusMusic);
  publishGlobal('stopMusic', api.stopMusic);
  publishGlobal('pauseMusic', api.pauseMusic);
  publishGlobal('resumeMusic', api.resumeMusic);
  publishGlobal('isMusicMuted', api.isMusicMuted);
  publishGlobal('isSfxMuted', api.isSfxMuted);
  publishGlobal('stopAllSfx', api.stopAllSfx);
  publishGlobal('applyMusicMuted', api.applyMusicMuted);
  publishGlobal('applySfxMuted', api.applySfxMuted);
  publishGlobal('musicPlaying', api.musicPlaying);
  return api;
}

// The installed player's functions for the page's own modules. Start-up installs
// the player first thing; before that, and in unit tests that install none,
// every sound and music call does nothing and every question answers false.
export const getAC = (): void => void installed?.getAC();
/**
 * These wrappers look up installed at each call, so a module may import them before the player
 * exists.
 */
export const sndPop = (size?: number): void => installed?.sndPop(size);
export const sndBomb = (): void => installed?.sndBomb();
export const sndCure = (): void => installed?.sndCure();
export const sndStar = (): void => installed?.sndStar();
export const sndColorWipe = (): void => installed?.sndColorWipe();
export const sndLevelComplete = (): void => installed?.sndLevelComplete();
export const sndGameOver = (): void => installed?.sndGameOver();
export const sndInfectSpawn = (): void => installed?.sndInfectSpawn();
export const sndInfectSpread = (): void => installed?.sndInfectSpread();
export const sndStoneHit = (): void => installed?.sndStoneHit();
export const sndRainbow = (): void => installed?.sndRainbow();
export const sndClick = (): void => installed?.sndClick();
export const sndTick = (): void => installed?.sndTick();
export const sndUnlock = (): void => installed?.sndUnlock();
export const sndEventHorizon = (): void => installed?.sndEventHorizon();
export const sndPurchaseFanfare = (): void => installed?.sndPurchaseFanfare();
export const startMusic = (): void => installed?.startMusic();
export const stopMusic = (fade?: number): void => installed?.stopMusic(fade);
export const pauseMusic = (fade?: number): void => installed?.pauseMusic(fade);
export const resumeMusic = (fade?: number): void => installed?.resumeMusic(fade);
export const startBonusMusic = (): void => installed?.startBonusMusic();
export const stopBonusMusic = (fade?: number): void => installed?.stopBonusMusic(fade);
/**
 * Comparing with true turns the undefined of a missing player into false.
 */
export const bonusMusicActive = (): boolean => installed?.bonusMusicActive() === true;
export const musicPlaying = (): boolean => installed?.musicPlaying() === true;
export const musicFadeTo = (target: number, dur?: number): void => installed?.musicFadeTo(target, dur);
export const stopAllSfx = (): void => installed?.stopAllSfx();
/** Mutes or unmutes the music; the stored setting changes even before the player exists. */
export function applyMusicMuted(muted: boolean): void {
  if (installed) installed.applyMusicMuted(muted);
  else localSet(MUSIC_MUTE_KEY, muted ? '1' : '0');
}
/**
 * Without a player only the setting is stored; it takes effect because playSfx() reads it at each
 * effect.
 */
export function applySfxMuted(muted: boolean): void {
  if (installed) installed.applySfxMuted(muted);
  else localSet(SFX_MUTE_KEY, muted ? '1' : '0');
}

/**
 * Only registers the installer; no player exists until installWebAudio is called.
 */
export function loadAudioPlayer(): void {
  registerApp({ installWebAudio });
}
