export { catchUp } from './catch-up';
export {
  PairingRefusedError,
  ReplyCharsetError,
  ReplyFormatError,
  UnusableTokenError,
} from './errors';
export { isMpesa, sentKey } from './filter';
export { BATCH_SIZE, flush } from './flush';
export {
  dismissLate,
  LATE_WINDOW_MS,
  latePayments,
  lateToTell,
  noteListening,
  noteNotListening,
  type LatePayments,
} from './late';
export { LogEntry } from './log-entry';
export { forward, forwardRaw, type SmsRecord } from './outbox';
export { pair, ping } from './pairing';
export { refusedMessages } from './refused';
export { Store } from './store';
