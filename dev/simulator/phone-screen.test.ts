import { deviceId } from '../service/state';
import { deviceIdOf } from './phone-screen';

describe('deviceIdOf', () => {
  it.each(['tok-1', 'Zm9vYmFyYmF6cXV4cXV1eHh5eXp6', 'ü'])(
    'finds the same id as the service for %s',
    async (token) => {
      expect(await deviceIdOf(token)).toBe(deviceId(token));
    },
  );
});
