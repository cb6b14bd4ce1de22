import { quietNativeDriverWarning } from './native-driver-warning';

const MISSING =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing. ' +
  'Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to this app, ' +
  'or remove `useNativeDriver`.';

describe('quietNativeDriverWarning', () => {
  it.each<[string, unknown[], boolean]>([
    ['the missing native driver is dropped', [MISSING], false],
    [
      'a forgotten useNativeDriver still warns',
      ['Animated: `useNativeDriver` was not specified. This is a required option'],
      true,
    ],
    ['any other warning passes', ['Each child in a list should have a unique "key" prop.'], true],
    ['a warning that only quotes it passes', ['Seen: ' + MISSING], true],
    ['a warning that is no text passes', [{ message: MISSING }], true],
  ])('%s', (_, args, passed) => {
    const seen: unknown[][] = [];
    const target = { warn: (...a: unknown[]) => void seen.push(a) };
    quietNativeDriverWarning(target);
    target.warn(...args);
    expect(seen).toEqual(passed ? [args] : []);
  });
});
