import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { installedTaskBody } from '../background';
import type { PeriodicTaskRegistration, Scheduler } from '../types';
import { minimumIntervalMinutes } from './task-interval';

const { Success, Failed } = BackgroundTask.BackgroundTaskResult;

/** A registration under a name that no defined task answers to. */
export class UnknownTaskError extends Error {
  override readonly name = 'UnknownTaskError';
  constructor(
    readonly taskName: string,
    defined: string,
  ) {
    super(`No task "${taskName}" is defined; only "${defined}" is`);
  }
}

/**
 * The background-work scheduler: expo-background-task, which puts the task on WorkManager
 * with a connected network as its constraint, and expo-task-manager, which runs the task
 * in this runtime when the work is due. `periodicTask` is the one task the app defines.
 */
export const phoneScheduler = (periodicTask: string): Scheduler => ({
  initialize(dispatcher) {
    // Defined before the first wait: when the system starts the bundle for a due task, an
    // undefined task is not run but unregistered, and stays so until the dashboard's next start.
    TaskManager.defineTask(periodicTask, async ({ executionInfo }) => {
      try {
        dispatcher();
        const body = installedTaskBody();
        const ok = body !== undefined && (await body(executionInfo.taskName, {}));
        return ok ? Success : Failed;
      } catch {
        return Failed;
      }
    });
    return Promise.resolve();
  },

  async registerPeriodicTask(reg: PeriodicTaskRegistration) {
    if (reg.uniqueName !== periodicTask || reg.taskName !== periodicTask) {
      throw new UnknownTaskError(reg.uniqueName, periodicTask);
    }
    // Keep: a registered task keeps its schedule, the new request is dropped.
    if (await TaskManager.isTaskRegisteredAsync(reg.uniqueName)) return;
    await BackgroundTask.registerTaskAsync(reg.uniqueName, {
      minimumInterval: minimumIntervalMinutes(reg.frequencySeconds),
    });
  },
});
