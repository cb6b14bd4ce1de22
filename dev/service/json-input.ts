// Reading request bodies whose shape is not yet known.

/** A request body that cannot be used; `fields` names the offending members. */
export class InputError extends Error {
  override readonly name = 'InputError';
  constructor(
    message: string,
    readonly fields?: Record<string, string>,
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON; an empty body reads as `emptyAs`. */
export function parseJsonBody(body: Uint8Array, emptyAs?: unknown): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new InputError('The body is not valid UTF-8.');
  }
  if (text.trim() === '' && emptyAs !== undefined) return emptyAs;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InputError('The body is not valid JSON.');
  }
}

/** The body as a JSON object (empty body: an empty object). */
export function parseJsonObject(body: Uint8Array): JsonObject {
  const value = parseJsonBody(body, {});
  if (!isObject(value)) throw new InputError('The body must be a JSON object.');
  return value;
}

function wrongType(key: string, expected: string): InputError {
  return new InputError(`"${key}" must be ${expected}.`, { [key]: `Must be ${expected}.` });
}

export function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

export function optionalBoolean(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false');
  return value;
}

/** A finite number at least `min`; integers only when `integer`. Null reads as absent. */
export function optionalNumber(
  obj: JsonObject,
  key: string,
  { min = 0, integer = false }: { min?: number; integer?: boolean } = {},
): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  const expected = `${integer ? 'an integer' : 'a number'} of at least ${min}`;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min) {
    throw wrongType(key, expected);
  }
  if (integer && !Number.isInteger(value)) throw wrongType(key, expected);
  return value;
}

export function requiredNumber(
  obj: JsonObject,
  key: string,
  limits?: { min?: number; integer?: boolean },
): number {
  const value = optionalNumber(obj, key, limits);
  if (value === undefined) throw new InputError(`"${key}" is required.`, { [key]: 'Required.' });
  return value;
}
