/**
 * Xiaomi, Redmi and POCO phones (MIUI, HyperOS) hold back "service" SMS, M-Pesa's among them,
 * from an app without their own permission, which the system's permission request does not
 * show. A maker matches when one word of its name is one of these, as the Kotlin host matches
 * it ("Xiaomi", "POCO", "Redmi" as Build.MANUFACTURER has them).
 */
export function withholdsServiceSms(manufacturer: string | null): boolean {
  const words = (manufacturer ?? '').toLowerCase().split(/[^a-z0-9]+/);
  return words.some((w) => w === 'xiaomi' || w === 'redmi' || w === 'poco');
}
