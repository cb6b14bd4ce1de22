// Why the relay's last flush stopped before the outbox was empty, as far as the phone can
// tell: the dashboard names the cause from it (with the phone's own network state).

export type FlushFailure =
  /** No reply: the connection failed, dropped, or the time-out ran out. */
  | { readonly kind: 'no-reply' }
  /** The service answered with a status that is neither a verdict nor a refusal of the token. */
  | { readonly kind: 'status'; readonly status: number }
  /** A 200 whose verdicts could not be read. */
  | { readonly kind: 'unreadable' };

/** The status class a person can act on: "5xx", "4xx". */
export function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}
