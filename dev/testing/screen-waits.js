/* global jest, beforeAll */
// The screen tests' bounds. The testing library's waits (waitFor, findBy…) end as soon as
// what they wait for holds, and a test ends when its last step does: their bounds are only
// safety nets, so they are sized for the slowest machine the suite runs on (a fresh clone,
// a cold transform cache, three busy processes a core), where one file takes minutes.
const { configure, render } = require('@testing-library/react-native');

/** The bound of one wait for the screen. */
const WAIT_MS = 90_000;
/** The bound of one screen test, a few waits long. */
const TEST_MS = 240_000;
/** The bound of the warm-up below: a cold cache transforms React Native and Paper in it. */
const WARM_UP_MS = 600_000;

configure({ asyncUtilTimeout: WAIT_MS });
jest.setTimeout(TEST_MS);

// Before the file's first test, one themed screen is drawn and taken down, so the modules
// that load only as a screen first renders are loaded (and transformed, on a cold cache)
// under this hook's bound rather than inside the first test's.
beforeAll(() => {
  const React = require('react');
  const { ScrollView, View } = require('react-native');
  const { Button, PaperProvider, Text, TextInput } = require('react-native-paper');
  const h = React.createElement;
  const screen = render(
    h(
      PaperProvider,
      null,
      h(
        ScrollView,
        null,
        h(View, null, h(Text, null, 'warm-up'), h(TextInput, { value: '' }), h(Button, null, 'ok')),
      ),
    ),
  );
  screen.unmount();
}, WARM_UP_MS);
