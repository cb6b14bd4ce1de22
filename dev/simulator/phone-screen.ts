// What the simulator does to and with the phone itself: tells which paired device the phone
// is, and pulls its screen down as a finger would.

/** The service's id of the device holding `token`: the first 12 hex digits of its SHA-256. */
export async function deviceIdOf(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 12);
}

const PULL_FROM_Y = 120;
const PULL_STEPS = 8;
const PULL_STEP_PX = 30;

/**
 * Pulls the app's screen down with the mouse: from near its top, 240 px down in steps, then
 * lets go, so the app's own pull-down refresh does the rest. Like a finger, it first brings a
 * scrolled list back to its top. False when the screen shows nothing to pull.
 */
export async function pullScreenDown(frame: HTMLIFrameElement): Promise<boolean> {
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  const doc = frame.contentDocument;
  const x = (win?.innerWidth ?? 0) / 2;
  const target = doc?.elementFromPoint(x, PULL_FROM_Y);
  if (!win || !target) return false;
  for (let n: Element | null = target; n; n = n.parentElement) n.scrollTop = 0;
  const fire = (type: string, y: number): void =>
    void target.dispatchEvent(
      // Made in the screen's own realm, as its listeners expect.
      new win.PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: x,
        clientY: y,
      }),
    );
  const frameDone = (): Promise<void> =>
    new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
  fire('pointerdown', PULL_FROM_Y);
  for (let i = 1; i <= PULL_STEPS; i++) {
    await frameDone();
    fire('pointermove', PULL_FROM_Y + i * PULL_STEP_PX);
  }
  fire('pointerup', PULL_FROM_Y + PULL_STEPS * PULL_STEP_PX);
  return true;
}
