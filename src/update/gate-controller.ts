// The update gate's state and operations, apart from its view so that the rules (one
// download at a time, what a return to the front does) do not depend on React's timing.
import { platform } from '../platform/context';
import type { ServiceUrl } from '../platform/service-url';
import type { LifecycleState } from '../platform/types';
import type { AppUpdate } from './app-update';
import { checkForUpdate } from './check';
import { downloadUpdate, installUpdate } from './download';

export const DOWNLOAD_FAILED = "Couldn't download the update. Check the internet and try again.";
export const ALLOW_INSTALLS = 'Allow Orvana to install updates, then come back to this app.';

export interface GateState {
  /** The update on offer; every completed check sets it, also to null. */
  readonly update: AppUpdate | null;
  /** The downloaded package's path; set when a download completes, never cleared. */
  readonly file: string | null;
  /** Null while no download runs; 0 when one starts, then each reported fraction. */
  readonly progress: number | null;
  /** The line under the title, in English (the view translates it), or null. */
  readonly message: string | null;
}

const NOTHING: GateState = { update: null, file: null, progress: null, message: null };

export class UpdateGateController {
  private state = NOTHING;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private installing: Promise<void> | null = null;
  /** The build whose package `file` holds. */
  private downloadedBuild: bigint | null = null;

  constructor(
    private readonly baseUrl: ServiceUrl,
    private readonly appId: string,
  ) {}

  readonly snapshot = (): GateState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Puts the gate on screen: checks at once and follows the lifecycle until the returned removal. */
  show(): () => void {
    this.shown = true;
    const unsubscribe = platform().lifecycle.subscribe((s) => this.lifecycleChanged(s));
    void this._check();
    return () => {
      this.shown = false;
      unsubscribe();
    };
  }

  /** The "Update" button: downloads first, or installs what was downloaded. */
  readonly press = (): void => {
    if (this.state.file === null) void this._start();
    // A failed install leaves the banner as it was.
    else this._install().catch(() => undefined);
  };

  async _check(): Promise<void> {
    let update: AppUpdate | null;
    try {
      update = await checkForUpdate(this.baseUrl, this.appId);
    } catch {
      // A failed check changes nothing; the next return to the front tries again.
      return;
    }
    // A package downloaded for an older offer must not be installed for a newer one: the
    // button downloads the build that the banner names.
    if (update !== null && this.downloadedBuild !== null && update.build !== this.downloadedBuild) {
      this.downloadedBuild = null;
      this.afterWait({ update, file: null });
    } else this.afterWait({ update });
  }

  async _start(): Promise<void> {
    const { update, progress } = this.state;
    // Set before the first wait, so a second tap in the same moment finds it.
    if (update === null || progress !== null) return;
    this.set({ progress: 0, message: null });
    try {
      const file = await downloadUpdate(update, (fraction) =>
        this.afterWait({ progress: fraction }),
      );
      this.downloadedBuild = update.build;
      this.afterWait({ file }, false);
      await this._install();
    } catch {
      this.afterWait({ message: DOWNLOAD_FAILED });
    } finally {
      this.afterWait({ progress: null });
    }
  }

  _install(): Promise<void> {
    // One installer at a time: a tap while the host is still answering joins that call.
    this.installing ??= this.installOnce().finally(() => {
      this.installing = null;
    });
    return this.installing;
  }

  private async installOnce(): Promise<void> {
    const file = this.state.file;
    if (file === null) return;
    const installed = await installUpdate(file);
    this.afterWait({ message: installed ? null : ALLOW_INSTALLS });
  }

  private lifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const { file, message } = this.state;
    // A downloaded package that waits (most often for the user to allow installs).
    if (file !== null && message !== null) this._install().catch(() => undefined);
    else void this._check();
  }

  private set(change: Partial<GateState>, redraw = true): void {
    this.state = { ...this.state, ...change };
    if (redraw) for (const listener of this.listeners) listener();
  }

  /** A change that follows a wait: applied only while the gate is on screen. */
  private afterWait(change: Partial<GateState>, redraw = true): void {
    if (this.shown) this.set(change, redraw);
  }
}
