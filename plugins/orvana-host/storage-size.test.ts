import {
  ASYNC_STORAGE_SIZE_MB,
  ASYNC_STORAGE_SIZE_PROPERTY,
  withStorageSize,
} from './storage-size';

describe("AsyncStorage's database size", () => {
  it('is set once in gradle.properties, replacing a value already there', () => {
    const items = withStorageSize([
      { type: 'property', key: 'android.useAndroidX', value: 'true' },
      { type: 'property', key: ASYNC_STORAGE_SIZE_PROPERTY, value: '6' },
    ]);
    const sizes = items.filter(
      (i) => i.type === 'property' && i.key === ASYNC_STORAGE_SIZE_PROPERTY,
    );
    expect(sizes).toEqual([
      { type: 'property', key: ASYNC_STORAGE_SIZE_PROPERTY, value: String(ASYNC_STORAGE_SIZE_MB) },
    ]);
    expect(items[0]).toEqual({ type: 'property', key: 'android.useAndroidX', value: 'true' });
  });

  it('holds a month of a busy shop with room to spare', () => {
    const messages = 2_000 * 30;
    const outboxAndJournal = 2 * messages * 230;
    expect(ASYNC_STORAGE_SIZE_MB * 1024 * 1024).toBeGreaterThan(2 * outboxAndJournal);
  });
});
