import { SimClock } from './clock';
import type { BackgroundJob, BackgroundOutcome } from './jobs';
import { RUNTIME_IDLE_MS, type RuntimeEvents, WarmRunner } from './warm-runner';

/** A runtime that holds each job until the test answers it, and says what was done to it. */
class FakeRuntime {
  readonly jobs = new Map<number, BackgroundJob>();
  readonly busyLog: boolean[] = [];
  ended = false;

  constructor(readonly events: RuntimeEvents) {}

  send(id: number, job: BackgroundJob): void {
    this.jobs.set(id, job);
  }

  end(): void {
    this.ended = true;
    queueMicrotask(() => this.events.exit());
  }

  busy(busy: boolean): void {
    this.busyLog.push(busy);
  }

  answerAll(outcome: BackgroundOutcome = { ok: true }): void {
    for (const id of [...this.jobs.keys()]) {
      this.jobs.delete(id);
      this.events.answer(id, outcome);
    }
  }
}

const sms = (body: string): BackgroundJob => ({
  kind: 'sms',
  handler: 'onBackgroundSms',
  message: { address: 'MPESA', body, date: 0 },
});

function rig() {
  const clock = SimClock.stopped(0);
  const runtimes: FakeRuntime[] = [];
  const runner = new WarmRunner((events) => {
    const r = new FakeRuntime(events);
    runtimes.push(r);
    return r;
  }, clock);
  return { clock, runtimes, runner };
}

describe('WarmRunner', () => {
  it('runs jobs that come together in one runtime, side by side', async () => {
    const { runtimes, runner } = rig();
    const outcomes = Promise.all([
      runner.run(sms('a')),
      runner.run(sms('b')),
      runner.run(sms('c')),
    ]);
    expect(runtimes).toHaveLength(1);
    expect(runtimes[0]!.jobs.size).toBe(3);
    runtimes[0]!.answerAll();
    expect(await outcomes).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(runtimes[0]!.busyLog).toEqual([true, false]);
  });

  it('keeps an idle runtime for a while of the clock, then ends it; the next job starts another', async () => {
    const { clock, runtimes, runner } = rig();
    const first = runner.run(sms('a'));
    runtimes[0]!.answerAll();
    await first;
    await clock.advance(RUNTIME_IDLE_MS - 1);
    expect(runtimes[0]!.ended).toBe(false);
    const second = runner.run(sms('b'));
    await clock.advance(RUNTIME_IDLE_MS);
    // Busy: the idle while starts only once its last job is answered.
    expect(runtimes[0]!.ended).toBe(false);
    runtimes[0]!.answerAll();
    await second;
    await clock.advance(RUNTIME_IDLE_MS);
    expect(runtimes[0]!.ended).toBe(true);
    const third = runner.run(sms('c'));
    expect([runtimes.length, runner.runtimesStarted]).toEqual([2, 2]);
    runtimes[1]!.answerAll();
    expect(await third).toEqual({ ok: true });
  });

  it('a kill ends the whole runtime: every job in it fails as killed', async () => {
    const { runtimes, runner } = rig();
    const kill = new AbortController();
    const victim = runner.run(sms('a'), kill.signal);
    const beside = runner.run(sms('b'));
    kill.abort();
    expect(await Promise.all([victim, beside])).toEqual([
      { ok: false, error: 'killed' },
      { ok: false, error: 'killed' },
    ]);
    expect(runtimes[0]!.ended).toBe(true);
  });

  it('a kill after its job was answered leaves the runtime to the jobs still in it', async () => {
    const { runtimes, runner } = rig();
    const kill = new AbortController();
    const done = runner.run(sms('a'), kill.signal);
    runtimes[0]!.answerAll();
    await done;
    const next = runner.run(sms('b'));
    kill.abort();
    expect(runtimes[0]!.ended).toBe(false);
    runtimes[0]!.answerAll();
    expect(await next).toEqual({ ok: true });
  });

  it('a runtime that fails by itself fails the jobs in it with its error, and the next starts afresh', async () => {
    const { runtimes, runner } = rig();
    const lost = runner.run(sms('a'));
    runtimes[0]!.events.exit('out of memory');
    expect(await lost).toEqual({ ok: false, error: 'out of memory' });
    const next = runner.run(sms('b'));
    expect(runtimes).toHaveLength(2);
    runtimes[1]!.answerAll();
    expect(await next).toEqual({ ok: true });
  });
});
