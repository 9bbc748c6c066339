// One bonus game's live record and its frame chain. Timers and frames carry
// the generation they started in; ending the game bumps it, so stale ones drop.
import { cancelFrame, clearTimer, requestFrame, setTimer, type TimerHandle } from '../../shared/platform';
import { hideBonusIntro, isBonusRoundPaused, passTutorialGate } from './shell';

export interface LiveGameState {
  gen: number;
  lastT: number;
}

export class BonusLive<S extends LiveGameState> {
  state: S | null = null;
  gen = 0;
  private frame = 0;
  private firstFrame = 0;
  private layoutTimer: TimerHandle | null = null;
  private pendingLayout: (() => void) | null = null;

  constructor(
    /** The game's name in the log line of a failed frame. */
    private readonly label: string,
    /** Whether the frame loop runs in this state. */
    private readonly running: (s: S) => boolean,
    /** One frame's work; `frameTime` is the frame's own timestamp. */
    private readonly step: (s: S, frameTime: number) => void,
  ) {}

  schedule(): void {
    if (!this.frame) this.frame = requestFrame(this.tick);
  }

  stopFrame(): void {
    cancelFrame(this.frame);
    this.frame = 0;
  }

  /** Drops the game: its pending frame, its state and every timer of its generation. */
  end(): void {
    this.gen++;
    this.stopFrame();
    this.dropLayout();
    this.state = null;
  }

  /**
   * The start's measuring and field layout come in a task just after the frame that first shows the
   * screen (whose own style and layout, the screen's first, are then done and not forced by the
   * measuring), its first drawing in the frame after: on a slow phone the start, the screen's first
   * frame, the field layout and the first picture are then four short tasks.
   * Whatever reads the field before then settles it first.
   */
  layoutInNextFrame(layout: (s: S) => void, draw?: (s: S) => void): void {
    this.dropLayout();
    const s = this.state;
    const gen = this.gen;
    if (!s) return;
    const current = () => this.state === s && gen === this.gen;
    this.pendingLayout = () => {
      this.dropLayout();
      if (!current()) return;
      layout(s);
      if (draw) this.firstFrame = requestFrame(() => current() && draw(s));
    };
    this.firstFrame = requestFrame(() => {
      this.firstFrame = 0;
      this.layoutTimer = setTimer(() => this.settle(), 0);
    });
  }

  /** Runs the start's layout now if its frame has not come yet. */
  settle(): void {
    this.pendingLayout?.();
  }

  private dropLayout(): void {
    cancelFrame(this.firstFrame);
    this.firstFrame = 0;
    clearTimer(this.layoutTimer);
    this.layoutTimer = null;
    this.pendingLayout = null;
  }

  /** `s` is still the live game and its loop still runs (a step may have finished or torn it down). */
  isCurrent(s: S): boolean {
    return this.state === s && this.running(s);
  }

  /** False without a state or when its loop does not run; else restarts the loop from `t`. */
  resume(t: number): boolean {
    const s = this.state;
    if (!s || !this.running(s)) return false;
    s.lastT = t;
    this.schedule();
    return true;
  }

  /** After the intro's `ms`: hide it, pass the game's one-time tutorial card, then `play` — unless the game ended meanwhile. */
  afterIntro(ms: number, tutorial: string, play: (s: S) => void): void {
    const gen = this.gen;
    setTimer(() => {
      if (gen !== this.gen) return;
      // a hidden page has no frames: the start's layout may still wait
      this.settle();
      hideBonusIntro();
      passTutorialGate(tutorial, () => {
        const s = this.state;
        if (s && gen === this.gen) play(s);
      });
    }, ms);
  }

  private readonly tick = (frameTime: number): void => {
    this.frame = 0;
    this.settle();
    const s = this.state;
    if (!s || s.gen !== this.gen || !this.running(s)) return;
    if (isBonusRoundPaused()) {
      this.schedule();
      return;
    }
    try {
      this.step(s, frameTime);
    } catch (err) {
      // one bad frame must not stop the game
      console.error(`[Tesselfall] ${this.label} tick error`, err);
    }
    if (this.isCurrent(s)) this.schedule();
  };
}
