import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  OrvanaBatteryModule,
  OrvanaHostModule,
  OrvanaSmsModule,
} from '../../src/platform/native/modules';

/** Each method's number of arguments, as a type: a literal that disagrees fails typecheck. */
type ArityOf<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: infer A) => unknown ? A['length'] : never;
};

// Type-checked to name every method of each interface in modules.ts with its arity.
const declared: {
  OrvanaSms: ArityOf<OrvanaSmsModule>;
  OrvanaBattery: ArityOf<OrvanaBatteryModule>;
  OrvanaHost: ArityOf<OrvanaHostModule>;
} = {
  OrvanaSms: {
    requestPermissions: 0,
    canAskAgain: 0,
    listen: 1,
    stopListening: 0,
    queryInbox: 4,
    addListener: 1,
    removeListeners: 1,
  },
  OrvanaBattery: { isExempt: 0, requestExemption: 0 },
  OrvanaHost: {
    invoke: 3,
    setHandled: 2,
    reply: 2,
    replyError: 2,
    addListener: 1,
    removeListeners: 1,
  },
};

const shared = JSON.parse(
  readFileSync(join(__dirname, '..', 'testing', 'host-cases', 'modules.json'), 'utf8'),
) as { modules: Record<string, Record<string, { args: string[]; promise: boolean }>> };

// The Kotlin host's tests hold its @ReactMethod methods to the same list.
describe('the modules the app calls, as the Kotlin host implements them', () => {
  it.each(Object.entries(declared))('%s has the methods of modules.ts', (name, methods) => {
    const listed = Object.entries(shared.modules[name] ?? {}).map(([m, { args }]) => [
      m,
      args.length,
    ]);
    expect(Object.fromEntries(listed)).toEqual(methods);
  });

  it('lists no module that modules.ts does not know', () => {
    expect(Object.keys(shared.modules).sort()).toEqual(Object.keys(declared).sort());
  });
});
