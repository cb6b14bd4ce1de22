// Why payments wait, as far as the phone can tell: its own network, the service's last
// answer, or the pairing. Named so that "check the data bundle" and "the service is down"
// read differently on the phone itself.
import { type FlushFailure, statusClass } from '../../sync/flush-failure';
import { tr } from '../text';

export type SendCause =
  /** The phone has no network. */
  | { readonly kind: 'offline' }
  /** Online, and the service gave no reply. */
  | { readonly kind: 'not-answering' }
  /** The service answered with an error; `statusClass` is "5xx", "4xx". */
  | { readonly kind: 'failing'; readonly statusClass: string }
  /** The service's answer could not be read. */
  | { readonly kind: 'unreadable' }
  /** The service disconnected this phone: nothing goes until it is paired again. */
  | { readonly kind: 'disconnected' }
  /** Online and nothing has failed: on its way. */
  | { readonly kind: 'sending' };

export interface SendFacts {
  /** The phone's network; undefined before the first answer. */
  online: boolean | undefined;
  disconnected: boolean;
  flushFailure: FlushFailure | undefined;
}

/** The pairing first, then the phone's own network, then what the service last did. */
export function sendCause({ online, disconnected, flushFailure }: SendFacts): SendCause {
  if (disconnected) return { kind: 'disconnected' };
  if (online === false) return { kind: 'offline' };
  switch (flushFailure?.kind) {
    case 'no-reply':
      return { kind: 'not-answering' };
    case 'status':
      return { kind: 'failing', statusClass: statusClass(flushFailure.status) };
    case 'unreadable':
      return { kind: 'unreadable' };
    case undefined:
      return { kind: 'sending' };
  }
}

/** The cause as one translated sentence, which also says when the payments go. */
export function sendCauseText(cause: SendCause): string {
  switch (cause.kind) {
    case 'offline':
      return tr('Sent when the phone is back online.');
    case 'not-answering':
      return tr('Orvana is not answering. Sent when it answers.');
    case 'failing':
      return tr('Orvana is failing ({class}). Sent when it works again.').replace(
        '{class}',
        cause.statusClass,
      );
    case 'unreadable':
      return tr("Orvana's answers cannot be read. Sent when it works again.");
    case 'disconnected':
      return tr('This phone was disconnected. Sent after pairing again.');
    case 'sending':
      return tr('Being sent to Orvana.');
  }
}
