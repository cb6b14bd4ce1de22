import { AppRegistry, NativeModules } from 'react-native';

import { finishing } from './headless-task';

/** The host's HeadlessJsTaskSupport as the Kotlin module behaves: no task retries. */
function taskSupport() {
  const finished: number[] = [];
  let tell: (() => void) | undefined;
  NativeModules.HeadlessJsTaskSupport = {
    notifyTaskFinished: (id: number) => {
      finished.push(id);
      tell?.();
    },
    notifyTaskRetry: async () => false,
  };
  const next = () => new Promise<void>((resolve) => (tell = resolve));
  return { finished, next };
}

describe('a headless task, as AppRegistry reports it to the host', () => {
  const support = taskSupport();
  const reported: unknown[] = [];
  const report = (reason: unknown) => reported.push(reason);

  beforeEach(() => {
    support.finished.length = 0;
    reported.length = 0;
  });

  it.each([
    ['resolves', async () => undefined, []],
    ['rejects', () => Promise.reject(new Error('store failed')), [new Error('store failed')]],
    [
      'throws at once',
      () => {
        throw new Error('no platform');
      },
      [new Error('no platform')],
    ],
  ])('ends, so the host can stop its service, when the body %s', async (_, body, failures) => {
    const key = `orvana-test-${_}`;
    AppRegistry.registerHeadlessTask(key, () => finishing(body, report));
    const done = support.next();
    AppRegistry.startHeadlessTask(7, key, {});
    await done;
    expect(support.finished).toEqual([7]);
    expect(reported).toEqual(failures);
  });
});
