// What the scheduler and the SMS facility need in a fresh background context: the task
// body that the dispatcher installs, and the preparation of the platform facilities.
import { installPlatform, platformInstalled } from './context';
import { PlatformNotReadyError } from './errors';
import type { Platform } from './types';

export type TaskBody = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>>,
) => Promise<boolean>;

let taskBody: TaskBody | undefined;

/** Installs the task body in the dispatcher; the scheduler runs it for each due task. */
export function executeTask(body: TaskBody): void {
  taskBody = body;
}

export function installedTaskBody(): TaskBody | undefined {
  return taskBody;
}

let preparer: (() => Platform | Promise<Platform>) | undefined;

/** How this runtime makes the facilities usable in a context without a user interface. */
export function setContextPreparer(prepare: () => Platform | Promise<Platform>): void {
  preparer = prepare;
}

/** Makes the platform facilities usable in this context, unless they already are. */
export async function prepareContext(): Promise<void> {
  if (platformInstalled()) return;
  if (!preparer) throw new PlatformNotReadyError();
  installPlatform(await preparer());
}
