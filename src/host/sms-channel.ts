import type { HostHandler, HostValue } from '../platform/types';
import { isPlainObject } from '../shared/generic';
import type { SmsRecord } from '../sync/outbox';
import { HostArgumentError } from './channels';

type HostMap = { [key: string]: HostValue };

const isMap = (v: HostValue): v is HostMap => isPlainObject(v);

function optionalText(arg: HostMap, key: string): string | undefined {
  const v = arg[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HostArgumentError(`"${key}" must be text`);
  return v;
}

/** The SMS record an "sms" call carries; a fractional "date" is cut to whole milliseconds. */
export function smsRecordOf(arg: HostValue): SmsRecord {
  if (!isMap(arg)) throw new HostArgumentError('the argument must be a map');
  const date = arg.date;
  if (date !== undefined && date !== null && (typeof date !== 'number' || !Number.isFinite(date))) {
    throw new HostArgumentError('"date" must be a number');
  }
  return {
    address: optionalText(arg, 'address'),
    body: optionalText(arg, 'body'),
    date: typeof date === 'number' ? Math.trunc(date) : undefined,
  };
}

/**
 * The app's handler for "orvana/sms": method "sms" passes the record to `onSms`; any
 * other method gets an empty reply. A malformed argument fails the call before anything.
 */
export function smsChannelHandler(onSms: (record: SmsRecord) => Promise<void>): HostHandler {
  return async (method, arg) => {
    if (method !== 'sms') return null;
    await onSms(smsRecordOf(arg));
    return null;
  };
}
