export const SMS_CHANNEL = 'orvana/sms';
export const UPDATE_CHANNEL = 'orvana/update';
export const SETTINGS_CHANNEL = 'orvana/settings';

/** A host call whose argument breaks the channel's rules; the host gets an error reply. */
export class HostArgumentError extends Error {
  override readonly name = 'HostArgumentError';
}
