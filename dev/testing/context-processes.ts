// Contexts of a phone kept in a folder as processes of their own (context-process.ts), each
// killed with SIGKILL where the test says: at once, or inside a write transaction.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { BackgroundOutcome } from '../../src/platform/sim/jobs';
import type { ContextReply, ContextRequest } from './context-process';
import { STOP_AT_ENV, type StopPoint, type StoppedLine } from './stop-in-transaction';

const CONTEXT_PROCESS = path.resolve(__dirname, 'context-process.ts');
const ROOT = path.resolve(__dirname, '../..');

type Request = ContextRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export class ContextProcess {
  readonly ready: Promise<void>;
  /** The statement it was killed in, once a stop point stopped it; it is killed there. */
  readonly stopped: Promise<string>;
  readonly exited: Promise<void>;
  /** Set once the process was killed: inside which statement, or "at once". */
  killedIn: string | undefined;
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, (outcome: BackgroundOutcome) => void>();
  private nextId = 1;

  constructor(mode: 'background' | 'foreground', dir: string, stopAt?: StopPoint) {
    this.child = spawn(process.execPath, ['--import', 'tsx', CONTEXT_PROCESS, mode, dir], {
      cwd: ROOT,
      env: { ...process.env, ...(stopAt ? { [STOP_AT_ENV]: JSON.stringify(stopAt) } : {}) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let ready!: () => void;
    let stopped!: (sql: string) => void;
    this.ready = new Promise((r) => (ready = r));
    this.stopped = new Promise((r) => (stopped = r));
    createInterface({ input: this.child.stdout! }).on('line', (text) => {
      const line = JSON.parse(text) as ContextReply | StoppedLine;
      if ('stopped' in line) {
        this.kill(line.stopped);
        stopped(line.stopped);
      } else if ('ready' in line) ready();
      else {
        this.pending.get(line.id)?.(line.outcome);
        this.pending.delete(line.id);
      }
    });
    this.exited = new Promise((resolve) =>
      this.child.once('exit', () => {
        const error = this.killedIn === undefined ? 'the context ended' : `killed ${this.killedIn}`;
        for (const answer of this.pending.values()) answer({ ok: false, error });
        this.pending.clear();
        resolve();
      }),
    );
  }

  /** Sends a request; its outcome, or a failure naming the kill that ended it. */
  send(request: Request): Promise<BackgroundOutcome> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        resolve({ ok: false, error: 'the context had ended' });
        return;
      }
      this.pending.set(id, resolve);
      this.child.stdin!.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  kill(where = 'at once'): void {
    this.killedIn ??= where;
    this.child.kill('SIGKILL');
  }

  /** Lets it end by itself once its requests are answered. */
  async close(): Promise<void> {
    this.child.stdin!.end();
    await this.exited;
  }
}
