// Messages the service refuses outright (a 422 for a date it cannot read, a 413 for a body
// too long) stay in the outbox, refused, so that the ones behind them still go: kept and
// counted, offered again hourly (flush.ts), at once after an update of the app, and put
// back among the waiting ones when the user asks for everything to be sent again.
import { platform } from '../platform/context';
import { nowMs } from '../shared/generic';
import type { JsonObject } from './json';
import { SETTING, STATE } from './schema';
import type { Store } from './store';

/** The refused messages, oldest first. */
export function refusedMessages(store: Store): Promise<JsonObject[]> {
  return store.refused();
}

/**
 * "Send again": the refused messages and those the service fails on go back to the end of
 * the outbox, waiting, for the next flush to try as any other. True when there were some.
 */
export async function offerAllAgain(store: Store): Promise<boolean> {
  const moved = await store.write((t) => t.requeue([STATE.refused, STATE.failing]));
  return moved > 0;
}

/**
 * After an update of the app (`build` is the installed one), the refused messages are due
 * at once: the new build may send what the old one could not. True when some became due.
 */
export async function offerRefusedAfterUpdate(store: Store, build: string): Promise<boolean> {
  const now = nowMs(platform().clock);
  return store.write(async (t) => {
    const before = await t.setting(SETTING.refusedOfferedBuild);
    if (before === build) return false;
    await t.set(SETTING.refusedOfferedBuild, build);
    // The first build to look has nothing to compare with: the hourly offer goes on.
    if (before === undefined) return false;
    return (await t.dueAt(STATE.refused, now)) > 0;
  });
}
