// How a build reaches the phone, and with it whether the app updates itself: a build that
// Google Play (or managed Google Play) installs is updated by Play alone, which forbids an
// app to install its own updates.

/** `direct`: installed from a file, updates itself. `store`: installed and updated by Play. */
export type Distribution = 'direct' | 'store';

/** The build-time setting that chooses the distribution. */
export const DISTRIBUTION_SETTING = 'ORVANA_DISTRIBUTION';

export const DEFAULT_DISTRIBUTION: Distribution = 'direct';

const DISTRIBUTIONS: readonly Distribution[] = ['direct', 'store'];

/** The distribution setting holds something else than a distribution. */
export class DistributionError extends Error {
  override readonly name = 'DistributionError';
}

/** The self-update was asked for in a build that the store updates. */
export class StoreBuildError extends Error {
  override readonly name = 'StoreBuildError';
  constructor() {
    super('This build is installed and updated by Google Play: it does not update itself.');
  }
}

const isDistribution = (value: unknown): value is Distribution =>
  DISTRIBUTIONS.includes(value as Distribution);

/**
 * The distribution a build is made for, from the setting as the build sees it: unset or
 * empty is the default; anything else but a distribution stops the build.
 */
export function distributionSetting(value: string | undefined): Distribution {
  const v = value?.trim() ?? '';
  if (v === '') return DEFAULT_DISTRIBUTION;
  if (isDistribution(v)) return v;
  throw new DistributionError(
    `${DISTRIBUTION_SETTING}="${value}" is not a distribution. Set it to "direct" (installed ` +
      'from the APK file, the app updates itself; the default) or "store" (installed and ' +
      'updated by Google Play or managed Google Play), e.g. ' +
      `${DISTRIBUTION_SETTING}=store npm run prebuild:android`,
  );
}

/** The distribution that a build's embedded config names; every build names one. */
export function checkDistribution(value: unknown): Distribution {
  if (isDistribution(value)) return value;
  throw new DistributionError(`The build's config names no distribution (${String(value)})`);
}

/** Whether a build of `distribution` checks for, downloads and installs its own updates. */
export const selfUpdates = (distribution: Distribution): boolean => distribution === 'direct';
