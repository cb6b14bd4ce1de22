// React Native Web has no native animated module: every animation that asks for the native
// driver runs on JavaScript instead, and React Native Web says so once per start
// (vendor/react-native/Animated/NativeAnimatedHelper.js, shouldUseNativeDriver). On the web
// that is always so and nothing can be done about it, so that one warning is dropped; every
// other warning, the Animated ones included, passes as it was.
const NATIVE_DRIVER_MISSING =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

/** Whether a `console.warn` call's arguments are the missing native driver's warning. */
export function isNativeDriverMissing(args: readonly unknown[]): boolean {
  const [first] = args;
  return typeof first === 'string' && first.startsWith(NATIVE_DRIVER_MISSING);
}

/** Drops the missing native driver's warning from `target`'s warnings. */
export function quietNativeDriverWarning(target: Pick<Console, 'warn'> = console): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (!isNativeDriverMissing(args)) warn(...args);
  };
}
