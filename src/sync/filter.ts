/** Whether an SMS sender is M-Pesa's: "MPESA" in any case, surrounding white space aside. */
export function isMpesa(address: string | null | undefined): boolean {
  return (address ?? '').trim().toUpperCase() === 'MPESA';
}

/** The de-duplication key of a message body: trimmed, at most 60 UTF-16 code units. */
export function sentKey(body: string): string {
  return body.trim().slice(0, 60);
}
