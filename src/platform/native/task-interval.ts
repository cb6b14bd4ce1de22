/** WorkManager will not repeat work more often than every 15 minutes. */
const SHORTEST_MINUTES = 15;

/** expo-background-task takes its interval in whole minutes: 900 s is 15. */
export function minimumIntervalMinutes(frequencySeconds: number): number {
  return Math.max(SHORTEST_MINUTES, Math.ceil(frequencySeconds / 60));
}
