/** The manifest's body is not JSON, or its top level is not an object. */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';
}

/** The host's "info" answer gives no map, or no directory to download into. */
export class HostInfoError extends Error {
  override readonly name = 'HostInfoError';
}

/** The package would come from an address the app does not download from. */
export class PackageUrlError extends Error {
  override readonly name = 'PackageUrlError';
  constructor(readonly url: string) {
    super(
      `Refusing to download the update from "${url}": packages come over https:// ` +
        '(plain http:// only from a loopback address).',
    );
  }
}

/** The package transfer went wrong at the HTTP level; the message is one of a fixed few. */
export abstract class PackageHttpError extends Error {}

/** The package's reply had a status other than 200; nothing was written. */
export class PackageStatusError extends PackageHttpError {
  override readonly name = 'PackageStatusError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** The file on disk does not have the length the reply declared; the file stays. */
export class IncompleteDownloadError extends PackageHttpError {
  override readonly name = 'IncompleteDownloadError';
  constructor(
    readonly declared: number,
    readonly onDisk: number,
  ) {
    super('incomplete download');
  }
}
