import { type EmitterSubscription, NativeEventEmitter } from 'react-native';

import { HostCallError } from '../errors';
import type { HostChannels, HostHandler, HostValue } from '../types';
import { parseHostCall, toHostValue } from './host-values';
import { type OrvanaHostModule, orvanaModule } from './modules';

/** OrvanaHost's event for a host-to-app call. */
export const HOST_CALL_EVENT = 'orvanaHostCall';

/** The error reply to a call on a channel that has no handler. */
export const notHandled = (channel: string): string => `not handled: ${channel}`;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The host channels over OrvanaHost. One per runtime: the host emits each call once, so
 * a second listener would answer it twice.
 */
class PhoneHostChannels implements HostChannels {
  private readonly handlers = new Map<string, HostHandler>();
  private calls: EmitterSubscription | undefined;

  setHandler(channel: string, handler: HostHandler | null): void {
    const host = orvanaModule('OrvanaHost');
    if (handler) {
      this.handlers.set(channel, handler);
      this.calls ??= new NativeEventEmitter(host).addListener(HOST_CALL_EVENT, (event: unknown) => {
        this.answer(host, event).catch(() => undefined);
      });
    } else {
      this.handlers.delete(channel);
    }
    // The host calls only channels that are answered, so an unanswered call never waits.
    host.setHandled(channel, handler !== null);
  }

  async invoke(channel: string, method: string, arg: HostValue = null): Promise<HostValue> {
    try {
      return toHostValue(await orvanaModule('OrvanaHost').invoke(channel, method, arg), 'reply');
    } catch (e) {
      throw new HostCallError(channel, method, messageOf(e));
    }
  }

  /** Exactly one reply for every call that carries an id. */
  private async answer(host: OrvanaHostModule, event: unknown): Promise<void> {
    const call = parseHostCall(event);
    if (call.kind === 'unanswerable') return;
    if (call.kind === 'bad') return host.replyError(call.id, call.error);
    const handler = this.handlers.get(call.channel);
    if (!handler) return host.replyError(call.id, notHandled(call.channel));
    let value: HostValue;
    try {
      value = await handler(call.method, call.arg);
    } catch (e) {
      return host.replyError(call.id, messageOf(e));
    }
    host.reply(call.id, value);
  }
}

export const phoneHost: HostChannels = new PhoneHostChannels();
