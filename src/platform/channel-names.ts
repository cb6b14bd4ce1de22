// The host channels between the app and its own Android code, by name: the app's side is
// in src/host/, the phone's in the host code (native/host-contract.md) and the simulated host.
export const SMS_CHANNEL = 'orvana/sms';
export const UPDATE_CHANNEL = 'orvana/update';
export const SETTINGS_CHANNEL = 'orvana/settings';
export const FAKES_CHANNEL = 'orvana/fakes';
