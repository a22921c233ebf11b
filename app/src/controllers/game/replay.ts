/**
 * The replay of a completed game, move by move. The replay position is the number of moves
 * shown (1 shows the first move); it is meant to stay between 1 and the number of moves.
 * The board draws the moves up to the position rounded, and new annotations take the position
 * with its fraction cut off.
 */

/** The position one move back: nothing below the first move. */
export function stepBack(position: number): number {
  return position > 1 ? position - 1 : position;
}

/** The position one move on: nothing past the last move. */
export function stepForward(position: number, moveCount: number): number {
  return position < moveCount ? position + 1 : position;
}

/** The slider over the moves: its range, its snapping, the thumb's place and its label. */
export interface ReplaySlider {
  min: number;
  max: number;
  /** The number of steps between min and max, so that the thumb snaps to whole moves. */
  divisions: number;
  value: number;
  label: string;
}

export function replaySlider(position: number, moveCount: number): ReplaySlider {
  const max = moveCount > 0 ? moveCount : 1;
  return {
    min: 1,
    max,
    divisions: moveCount > 1 ? moveCount - 1 : 1,
    value: position >= 1 && position <= moveCount ? position : 1,
    label: position.toFixed(0),
  };
}

/** The move index an annotation made now is tied to. */
export function annotationMoveIndex(position: number): number {
  return Math.trunc(position);
}

/** What the replay moves: the screen's position and its playing flag. */
export interface ReplayTarget {
  _replayPosition: number;
  _replayPlaying: boolean;
  /** Draws the screen again. */
  redraw(): void;
}

/** The timers the replay runs on; tests give a fake clock. */
export interface ReplayClock {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realClock: ReplayClock = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The automatic replay: once a second one more move, stopping by itself one second after
 * the last move is shown. `moveCount` gives the number of moves of the game shown, or none
 * while it has no board (the replay then waits).
 */
export class GameReplay {
  private _replayTimer: unknown = undefined;

  constructor(
    private readonly target: ReplayTarget,
    private readonly moveCount: () => number | undefined,
    private readonly clock: ReplayClock = realClock,
  ) {}

  get running(): boolean {
    return this._replayTimer !== undefined;
  }

  /** The play/pause button: stops a running replay, or starts one from the position shown. */
  playPause(): void {
    if (this.target._replayPlaying) this.stop();
    else this.start();
  }

  /** Starts the replay; one already running goes on as it is. */
  start(): void {
    if (this.target._replayPlaying && this.running) return;
    this.cancelTimer();
    this.target._replayPlaying = true;
    this._replayTimer = this.clock.setInterval(() => this.tick(), 1000);
    this.target.redraw();
  }

  stop(): void {
    this.cancelTimer();
    if (!this.target._replayPlaying) return;
    this.target._replayPlaying = false;
    this.target.redraw();
  }

  back(): void {
    this.moveTo(stepBack(this.target._replayPosition));
  }

  forward(): void {
    this.moveTo(stepForward(this.target._replayPosition, this.moveCount() ?? 0));
  }

  /** The slider's thumb dragged to a new value. */
  moveTo(position: number): void {
    if (position === this.target._replayPosition) return;
    this.target._replayPosition = position;
    this.target.redraw();
  }

  private tick(): void {
    const count = this.moveCount();
    if (count === undefined) return;
    if (this.target._replayPosition >= count) {
      this.stop();
      return;
    }
    this.target._replayPosition += 1;
    this.target.redraw();
  }

  private cancelTimer(): void {
    if (this._replayTimer === undefined) return;
    this.clock.clearInterval(this._replayTimer);
    this._replayTimer = undefined;
  }
}
