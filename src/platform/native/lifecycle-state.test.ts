import { lifecycleStateOf } from './lifecycle-state';

describe('AppState as lifecycle state', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
  ])('%s is %s', (appState, state) => {
    expect(lifecycleStateOf(appState)).toBe(state);
  });

  it.each(['unknown', 'extension', ''])('%j is not reported', (appState) => {
    expect(lifecycleStateOf(appState)).toBeUndefined();
  });
});
