import { SyncGate } from './sync-gate';

/** A sync body that ends only when the test says so, and records how runs overlapped. */
function heldBody() {
  const runs: { all: boolean; end: (failure?: Error) => void }[] = [];
  let active = 0;
  let mostAtOnce = 0;
  const body = (all: boolean): Promise<void> => {
    active += 1;
    mostAtOnce = Math.max(mostAtOnce, active);
    return new Promise<void>((resolve, reject) => {
      runs.push({
        all,
        end: (failure) => {
          active -= 1;
          if (failure) reject(failure);
          else resolve();
        },
      });
    });
  };
  return { body, runs, mostAtOnce: () => mostAtOnce };
}

/** Lets every promise reaction that is ready run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

function track(p: Promise<void>): { settled: boolean; failed: boolean } {
  const state = { settled: false, failed: false };
  p.then(
    () => (state.settled = true),
    () => ((state.settled = true), (state.failed = true)),
  );
  return state;
}

describe('SyncGate', () => {
  it.each([
    [false, false],
    [true, false],
    [true, true],
  ])('a request with all %s joins a running sync with all %s', async (running, asked) => {
    const { body, runs } = heldBody();
    const gate = new SyncGate(body);
    const first = track(gate.run(running));
    const second = track(gate.run(asked));
    await settle();
    expect(runs.map((r) => r.all)).toEqual([running]);
    runs[0]!.end();
    await settle();
    expect(first.settled && second.settled).toBe(true);
  });

  it('runs a request for all after a narrower sync, once for every such request', async () => {
    const { body, runs, mostAtOnce } = heldBody();
    const gate = new SyncGate(body);
    const narrow = track(gate.run(false));
    const wide = [track(gate.run(true)), track(gate.run(true))];
    const lateNarrow = track(gate.run(false));
    await settle();
    expect(runs.map((r) => r.all)).toEqual([false]);

    runs[0]!.end();
    await settle();
    expect(narrow.settled && lateNarrow.settled).toBe(true);
    expect(wide.some((w) => w.settled)).toBe(false);
    expect(runs.map((r) => r.all)).toEqual([false, true]);

    // Asked while the wide run goes: it covers them.
    const joining = [track(gate.run(false)), track(gate.run(true))];
    runs[1]!.end();
    await settle();
    expect([...wide, ...joining].every((w) => w.settled)).toBe(true);
    expect(runs).toHaveLength(2);
    expect(mostAtOnce()).toBe(1);
  });

  it('passes a failure to every joined request, and still runs what waited behind it', async () => {
    const { body, runs } = heldBody();
    const gate = new SyncGate(body);
    const first = track(gate.run(false));
    const joined = track(gate.run(false));
    const waiting = track(gate.run(true));
    runs[0]!.end(new Error('the store could not be read'));
    await settle();
    expect([first.failed, joined.failed]).toEqual([true, true]);
    expect(runs.map((r) => r.all)).toEqual([false, true]);
    runs[1]!.end();
    await settle();
    expect(waiting).toEqual({ settled: true, failed: false });
  });

  it('starts afresh once every run has ended', async () => {
    const { body, runs } = heldBody();
    const gate = new SyncGate(body);
    void gate.run(true);
    runs[0]!.end();
    await settle();
    void gate.run(false);
    expect(runs.map((r) => r.all)).toEqual([true, false]);
  });
});
