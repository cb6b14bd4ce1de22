import {
  checkDistribution,
  DistributionError,
  distributionSetting,
  selfUpdates,
} from './distribution';

describe('the distribution setting', () => {
  it.each([
    [undefined, 'direct'],
    ['', 'direct'],
    ['  ', 'direct'],
    ['direct', 'direct'],
    ['store', 'store'],
    [' store\n', 'store'],
  ])('reads %j as %s', (value, distribution) => {
    expect(distributionSetting(value)).toBe(distribution);
  });

  it.each(['Store', 'play', 'direct,store', 'sideload'])(
    'stops the build for %j, naming both distributions',
    (value) => {
      expect(() => distributionSetting(value)).toThrow(DistributionError);
      expect(() => distributionSetting(value)).toThrow(
        `ORVANA_DISTRIBUTION="${value}" is not a distribution. Set it to "direct"`,
      );
      expect(() => distributionSetting(value)).toThrow(/"store"/);
    },
  );

  it.each([undefined, null, '', 'play', 1])(
    'refuses a build config that names %j rather than guess',
    (value) => {
      expect(() => checkDistribution(value)).toThrow(DistributionError);
    },
  );

  it('lets only a direct build update itself', () => {
    expect(selfUpdates(checkDistribution('direct'))).toBe(true);
    expect(selfUpdates(checkDistribution('store'))).toBe(false);
  });
});
