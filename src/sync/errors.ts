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

export { ReplyCharsetError } from '../shared/generic';

/** The service paired the phone with a token that cannot travel in a request header. */
export class UnusableTokenError extends Error {
  override readonly name = 'UnusableTokenError';
  constructor() {
    super('The service gave a token that cannot be sent in a request header');
  }
}
