/** Parts read out as one element's label, in order; empty parts are left out. */
export function spoken(...parts: readonly string[]): string {
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(', ');
}
