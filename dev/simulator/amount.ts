// Shillings as a person types them into the simulator's amount fields.

export type AmountReading = { ok: true; shillings: number } | { ok: false; problem: string };

// An optional currency ("KSh", "Ksh.", "KES", "Kshs"), then whole shillings with or without
// thousands commas, then at most two decimals.
const AMOUNT = /^(?:K(?:sh|shs|ES)\.?\s*)?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/i;
const MAX_SHILLINGS = 999_999_999.99;

/** "1250", "1,500", "KSh 200", "Ksh1,250.50" read as shillings; anything else is refused, saying why. */
export function readShillings(text: string): AmountReading {
  const m = AMOUNT.exec(text.trim());
  if (!m) {
    return { ok: false, problem: 'Type an amount in shillings, such as 1250, 1,500 or KSh 200.' };
  }
  const shillings = Number(`${(m[1] ?? '').replace(/,/g, '')}.${m[2] ?? '0'}`);
  if (!(shillings > 0)) return { ok: false, problem: 'The amount must be more than KSh 0.' };
  if (shillings > MAX_SHILLINGS) return { ok: false, problem: 'The amount is too large.' };
  return { ok: true, shillings };
}
