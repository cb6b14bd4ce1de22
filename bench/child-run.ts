/**
 * A benchmark part run as a process of its own, so that its memory and its counters are its
 * own: prints what `work` returned as one JSON line, and exits with its outcome.
 */
export function printResultAndExit(work: Promise<unknown>): void {
  work.then(
    (result) => {
      console.log(JSON.stringify(result));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
