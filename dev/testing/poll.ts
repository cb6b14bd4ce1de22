// Waiting for something no event announces: checked every few milliseconds, and given up on
// with a message that says what never came, rather than left to spin until Jest's time-out.

/** A safety net only: what is waited for comes far sooner, even on a loaded machine. */
export const POLL_BOUND_MS = 20_000;
const EVERY_MS = 5;

export class NeverHappenedError extends Error {
  override readonly name = 'NeverHappenedError';
}

/**
 * Resolves once `condition` holds; fails after about `boundMs` of checks with
 * "never happened: `what`". The bound counts checks, not the clock, so a test that fakes
 * the clock still ends, and a loaded machine, whose checks come slower, gets longer.
 */
export async function pollUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  boundMs = POLL_BOUND_MS,
): Promise<void> {
  for (let tries = Math.ceil(boundMs / EVERY_MS); tries > 0; tries--) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
  }
  throw new NeverHappenedError(`never happened: ${what}`);
}
