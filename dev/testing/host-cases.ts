// The cases that the Kotlin host's JUnit tests read too (dev/testing/host-cases/*.json), so
// the two halves of each channel are held to the same values.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { HostValue } from '../../src/platform/types';

type HostMap = { [key: string]: HostValue };

export interface SmsCase {
  name: string;
  parts: { address: string | null; body: string | null; timestamp: number }[];
  messages: { address: string | null; body: string; date: number }[];
}

export interface SenderCase {
  name: string;
  address: string | null;
  mpesa: boolean;
}

export interface FakeCase {
  name: string;
  address: string | null;
  body: string;
  /** What the message claims; null when it is not in M-Pesa's shape. */
  amount: string | null;
  fake: boolean;
  /** The sender as the warning names it (fakes only). */
  sender?: string | null;
}

export interface InfoCase {
  name: string;
  build: number;
  dir: string;
  reply: HostMap;
  app: { build: number; dir: string };
}

export interface InstallCase {
  name: string;
  dir: string;
  path: string;
  uri?: string;
  error?: string;
}

export interface BackgroundSettingsCase {
  name: string;
  manufacturer: string | null;
  screens: string[];
  reply: { page: 'maker' | 'battery' | 'app'; target: string } | null;
}

type OpenedReply = { page: 'maker' | 'battery' | 'app' | 'unused-apps'; target: string } | null;

export interface UnusedAppStatusCase {
  name: string;
  sdk: number;
  /** What the phone's check answers; null when it is not asked, "throws" when it fails. */
  exempt: boolean | null | 'throws';
  reply: HostMap;
  app: { applies: boolean; exempt: boolean };
}

export interface UnusedAppSettingsCase {
  name: string;
  screens: string[];
  reply: OpenedReply;
}

export interface MessagePermissionsCase {
  name: string;
  manufacturer: string | null;
  withholds: boolean;
  screens: string[];
  reply: OpenedReply;
}

export interface HostCallCase {
  name: string;
  call: { id: number; channel: string; method: string; arg: HostValue };
  /** "handles", "no handler", or `fails with "<message>"`. */
  app: string;
  reply: { value: HostValue } | { error: string };
  outcome: 'answered' | 'not handled' | 'failed';
}

const read = (file: string): unknown =>
  JSON.parse(readFileSync(join(__dirname, 'host-cases', file), 'utf8'));

export const smsCases = (): SmsCase[] => (read('sms.json') as { cases: SmsCase[] }).cases;

export const senderCases = (): SenderCase[] =>
  (read('senders.json') as { cases: SenderCase[] }).cases;

export const fakeCases = (): FakeCase[] => (read('fakes.json') as { cases: FakeCase[] }).cases;

interface HostValueCases {
  info: InfoCase[];
  install: InstallCase[];
  backgroundSettings: BackgroundSettingsCase[];
  unusedAppStatus: UnusedAppStatusCase[];
  unusedAppSettings: UnusedAppSettingsCase[];
  messagePermissions: MessagePermissionsCase[];
}

export const hostValueCases = (): HostValueCases => read('host-values.json') as HostValueCases;

export const hostCallCases = (): HostCallCase[] =>
  (read('host-calls.json') as { cases: HostCallCase[] }).cases;

/** The tables that `it.each` takes: each case with its name first. */
export const named = <T extends { name: string }>(cases: T[]): [string, T][] =>
  cases.map((c) => [c.name, c]);

export type InstallStep =
  | { install: string; resumed: boolean; answer: 'started' | 'held' }
  | { resume: string | null }
  | { gone: true };

export interface HeldInstallCase {
  name: string;
  steps: InstallStep[];
}

export const heldInstallCases = (): HeldInstallCase[] =>
  (read('installs.json') as { cases: HeldInstallCase[] }).cases;
