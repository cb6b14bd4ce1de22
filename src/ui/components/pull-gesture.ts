// The pull-down gesture of the web build, where React Native's refresh control draws
// nothing: the rules, apart from the DOM so that they can be tested alone.

/** How far the indicator must come down for the release to refresh. */
export const PULL_TRIGGER_PX = 64;
/** How far the indicator comes down at most, however far the finger goes. */
export const PULL_MAX_PX = 96;

/** The indicator follows the finger at half its travel (the list resists), up to the most. */
export function pullDistance(travelPx: number): number {
  return travelPx <= 0 ? 0 : Math.min(PULL_MAX_PX, travelPx / 2);
}

/**
 * One pull: begins where a finger or the mouse goes down on a list scrolled to its top, follows
 * the moves, and on release tells whether to refresh. A pull that began below the top, or
 * while a refresh runs, never starts.
 */
export class PullGesture {
  private startY: number | undefined;
  private distance = 0;

  get pulling(): boolean {
    return this.startY !== undefined;
  }

  begin(y: number, atTop: boolean, refreshing: boolean): void {
    this.startY = atTop && !refreshing ? y : undefined;
    this.distance = 0;
  }

  /** The indicator's distance now; 0 when no pull is under way or it went back up. */
  move(y: number): number {
    if (this.startY === undefined) return 0;
    this.distance = pullDistance(y - this.startY);
    return this.distance;
  }

  /** Ends the pull: true when it came far enough to refresh. */
  release(): boolean {
    const refresh = this.startY !== undefined && this.distance >= PULL_TRIGGER_PX;
    this.startY = undefined;
    this.distance = 0;
    return refresh;
  }
}
