import { NeverHappenedError, pollUntil } from './poll';

describe('pollUntil', () => {
  it('resolves once the condition holds, sync or async', async () => {
    let checks = 0;
    await pollUntil(() => ++checks === 3, 'the third check');
    await pollUntil(async () => Promise.resolve(++checks === 5), 'the fifth check');
    expect(checks).toBe(5);
  });

  it('fails with what never came once its bound of checks runs out', async () => {
    let checks = 0;
    const waited = pollUntil(() => (checks++, false), 'the service to answer', 50);
    await expect(waited).rejects.toThrow(
      new NeverHappenedError('never happened: the service to answer'),
    );
    expect(checks).toBe(10);
  });

  it('ends even where the test fakes the clock', async () => {
    jest.useFakeTimers({ doNotFake: ['setTimeout'] });
    try {
      await expect(pollUntil(() => false, 'nothing', 20)).rejects.toThrow(NeverHappenedError);
    } finally {
      jest.useRealTimers();
    }
  });
});
