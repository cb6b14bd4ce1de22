/** The service refused the pairing; `message` is the text to show the user. */
export class PairingRefusedError extends Error {
  override readonly name = 'PairingRefusedError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The service's reply is not JSON of the expected shape. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

/** The reply body holds bytes that are not valid in its charset. */
export class ReplyCharsetError extends Error {
  override readonly name = 'ReplyCharsetError';
}
