/**
 * The host's rule for the installer, as the phone's host code keeps it: the installer is an
 * activity, so it starts only while the app is in front (from the background, Android 10+
 * blocks it without a word). A request made otherwise waits for the app's next return to the
 * front; one at most, the latest. Each runtime holds its own: one that ends takes its request
 * with it.
 */
export class HeldUntilResumed<T> {
  private held: T | undefined;

  /** True when `request` goes now; false when it is held (replacing one held before). */
  offer(request: T, resumed: boolean): boolean {
    this.held = resumed ? undefined : request;
    return resumed;
  }

  /** At a return to the front: the held request, once. */
  takeAtResume(): T | undefined {
    const held = this.held;
    this.held = undefined;
    return held;
  }

  /** The runtime that asked is gone. */
  drop(): void {
    this.held = undefined;
  }
}
