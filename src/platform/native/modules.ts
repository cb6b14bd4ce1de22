// The app's own Android modules, as this code expects them. host-contract.md says what each
// method must do; these types are the JavaScript half of that contract.
import { NativeModules } from 'react-native';

import type { HostValue } from '../types';

/** What NativeEventEmitter needs of a module that emits events. */
export interface EmittingModule {
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** SMS: permissions, delivery of incoming messages, and the inbox. */
export interface OrvanaSmsModule extends EmittingModule {
  /** Asks for RECEIVE_SMS and READ_SMS: true both granted, false refused, null no answer. */
  requestPermissions(): Promise<boolean | null>;
  /** After a refusal: whether the system would show its dialog again (the rationale test). */
  canAskAgain(): Promise<boolean>;
  /** Starts delivering incoming SMS; `inBackground` also when the app is not in front. */
  listen(inBackground: boolean): void;
  /** Forgets what `listen` stored: no incoming SMS reaches JavaScript until the next `listen`. */
  stopListening(): void;
  /** A query of content://sms/inbox; rows map each requested column to its text or null. */
  queryInbox(
    columns: string[],
    selection: string,
    selectionArgs: string[],
    sortOrder: string,
  ): Promise<unknown>;
}

/** The exemption from battery optimisation. */
export interface OrvanaBatteryModule {
  /** Whether the system ignores battery optimisations for this app now. */
  isExempt(): Promise<boolean>;
  /** Asks the user for the exemption; answers whether the app has it afterwards. */
  requestExemption(): Promise<boolean>;
}

/** The named host channels. */
export interface OrvanaHostModule extends EmittingModule {
  /** An app-to-host call; rejects for an error reply. */
  invoke(channel: string, method: string, arg: HostValue): Promise<unknown>;
  /** Tells the host whether the app now answers calls on `channel`. */
  setHandled(channel: string, handled: boolean): void;
  /** Answers the host-to-app call `id` with a value... */
  reply(id: number, value: HostValue): void;
  /** ...or with an error. */
  replyError(id: number, message: string): void;
}

interface OrvanaModules {
  OrvanaSms: OrvanaSmsModule;
  OrvanaBattery: OrvanaBatteryModule;
  OrvanaHost: OrvanaHostModule;
}

/** The build lacks a module of the app's own host code. */
export class HostModuleMissingError extends Error {
  override readonly name = 'HostModuleMissingError';
  constructor(readonly module: string) {
    super(`The app's Android module ${module} is not in this build`);
  }
}

/** Looked up at each use, so a build without the module fails where it is needed. */
export function orvanaModule<K extends keyof OrvanaModules>(name: K): OrvanaModules[K] {
  const found: unknown = NativeModules[name];
  if (found === null || found === undefined) throw new HostModuleMissingError(name);
  return found as OrvanaModules[K];
}
