import { LocalLocks } from '../mutex';
import type { Locks } from '../types';

/**
 * One set of locks for the whole JavaScript runtime. On the phone the foreground app, the
 * headless SMS task and the periodic task all run in the one runtime of the app process
 * (React Native keeps a single React host per process, and expo-task-manager and headless
 * JS both use it), so these locks serialise them all, however many platforms are made.
 *
 * They do not reach beyond that runtime: host code that writes the database itself, a
 * component declared in another android:process, or a runtime reloaded mid-write (which
 * drops the waiters with it). None of these may touch the app's database; SQLite's own
 * locks and busy time-out are what would stand between them.
 */
export const runtimeLocks: Locks = new LocalLocks();
