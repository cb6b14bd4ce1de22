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

let preparing: Promise<void> | undefined;

/**
 * Makes the platform facilities usable in this context, unless they already are. Tasks
 * that start together in one runtime share one preparation.
 */
export async function prepareContext(): Promise<void> {
  if (platformInstalled()) return;
  const prepare = preparer;
  if (!prepare) throw new PlatformNotReadyError();
  preparing ??= (async () => {
    try {
      installPlatform(await prepare());
    } finally {
      preparing = undefined;
    }
  })();
  return preparing;
}

const entryNames = new WeakMap<object, string>();
const namedEntries = new Map<string, object>();

/**
 * Gives each entry point the name, its key, by which the phone's facilities find it in a
 * fresh context. Bundlers shorten function names, so the facilities cannot rely on
 * `Function.name`.
 */
export function nameEntryPoints(entries: Readonly<Record<string, object>>): void {
  for (const [name, entry] of Object.entries(entries)) {
    entryNames.set(entry, name);
    namedEntries.set(name, entry);
  }
}

/** The entry point named `name` in this context, if the module naming it was loaded. */
export function namedEntryPoint(name: string): object | undefined {
  return namedEntries.get(name);
}

export function entryPointName(entry: object): string {
  const name = entryNames.get(entry);
  if (name === undefined)
    throw new Error('not an entry point: give it a name with nameEntryPoints');
  return name;
}
