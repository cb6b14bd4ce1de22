import { HostCallError } from '../errors';
import type { HostChannels, HostHandler, HostValue } from '../types';

/** The host code's side of the channels the app calls. */
export type HostCode = (channel: string, method: string, arg: HostValue) => Promise<HostValue>;

/** One context's end of the host channels. */
export class SimHostChannels implements HostChannels {
  private readonly handlers = new Map<string, HostHandler>();

  constructor(private readonly hostCode: HostCode) {}

  setHandler(channel: string, handler: HostHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  handler(channel: string): HostHandler | undefined {
    return this.handlers.get(channel);
  }

  async invoke(channel: string, method: string, arg: HostValue = null): Promise<HostValue> {
    try {
      return await this.hostCode(channel, method, arg);
    } catch (e) {
      if (e instanceof HostCallError) throw e;
      throw new HostCallError(channel, method, e instanceof Error ? e.message : String(e));
    }
  }
}
