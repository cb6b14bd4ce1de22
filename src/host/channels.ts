export {
  FAKES_CHANNEL,
  SETTINGS_CHANNEL,
  SMS_CHANNEL,
  UPDATE_CHANNEL,
} from '../platform/channel-names';

/** A host call whose argument breaks the channel's rules; the host gets an error reply. */
export class HostArgumentError extends Error {
  override readonly name = 'HostArgumentError';
}
