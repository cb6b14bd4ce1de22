// The pairing screen's state and its one operation that reaches beyond the screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { platform } from '../platform/context';
import { HttpTimeoutError, NetworkError, ReplyRefusedError } from '../platform/errors';
import {
  PairingRefusedError,
  pair,
  ReplyCharsetError,
  ReplyFormatError,
  UnusableTokenError,
} from '../sync';
import { tr } from './text';

export const NO_CONNECTION = "Couldn't reach Orvana. Check the internet and try again.";
export const NO_ANSWER_IN_TIME = "Orvana didn't answer in time. Check the internet and try again.";
export const UNREADABLE_REPLY = "Orvana's answer couldn't be read. Try again in a few minutes.";

export const CODE_LENGTH = 6;

export interface Pairing {
  /** The code field's text. */
  code: string;
  /** True while a pairing attempt runs. */
  busy: boolean;
  /** The failure text of the last attempt, or null. */
  error: string | null;
  /** The field's change handler: a text of exactly six characters pairs at once. */
  changeCode(text: string): void;
  /** Pairs with the field's text when it is six characters long after trimming. */
  submit(): Promise<void>;
}

/**
 * The text to show for a failed attempt: the service's own words as it wrote them, else a
 * plain sentence in the phone's language that says what to do, never a URL or a status.
 */
export function failureText(error: unknown): string {
  if (error instanceof PairingRefusedError) return error.message;
  if (error instanceof UnusableTokenError) {
    return tr(
      'Orvana paired this phone in a way it cannot use. Get a new pairing code and try again.',
    );
  }
  if (error instanceof NetworkError) return tr(NO_CONNECTION);
  if (error instanceof HttpTimeoutError) return tr(NO_ANSWER_IN_TIME);
  if (
    error instanceof ReplyFormatError ||
    error instanceof ReplyCharsetError ||
    error instanceof ReplyRefusedError
  ) {
    return tr(UNREADABLE_REPLY);
  }
  const description = error instanceof Error ? error.message : String(error);
  return description.replace('Exception: ', '');
}

async function deviceName(): Promise<string> {
  const { manufacturer, model } = await platform().device.info();
  return `${manufacturer ?? ''} ${model ?? ''}`.trim();
}

export function usePairing(onPaired: () => void): Pairing {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The latest text, for a submit started in the same change that set it.
  const codeRef = useRef('');
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = useCallback(async () => {
    const text = codeRef.current;
    if (text.trim().length !== CODE_LENGTH) return;
    setBusy(true);
    setError(null);
    try {
      const name = await deviceName();
      // `pair` trims the code itself.
      await pair(text, name);
      onPaired();
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [onPaired]);

  const changeCode = useCallback(
    (text: string) => {
      codeRef.current = text;
      setCode(text);
      if (text.length === CODE_LENGTH) void submit();
    },
    [submit],
  );

  return { code, busy, error, changeCode, submit };
}
