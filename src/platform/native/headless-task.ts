/**
 * A headless task body that always resolves. AppRegistry tells the host that a task ended only
 * when its promise resolves (or rejects with a HeadlessJsTaskError); any other rejection is
 * logged and never reported, so the host would hold its service and wake lock until the
 * task's time-out. The failure still reaches `report`.
 */
export function finishing<T>(
  body: (data: T) => Promise<void>,
  report: (reason: unknown) => void,
): (data: T) => Promise<void> {
  return async (data) => {
    try {
      await body(data);
    } catch (reason) {
      report(reason);
    }
  };
}
