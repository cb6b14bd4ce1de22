import { isJsonMap, type Json, type JsonMap, JsonNumber, writeJson } from '../sync/json-text';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Only `_parse` holds this, so no other code can make an `AppUpdate`.
const parsing = Symbol('parsing');

/** A build that the manifest offers. */
export class AppUpdate {
  constructor(
    key: typeof parsing,
    /** The published build number, compared with the installed one. */
    readonly build: bigint,
    /** The label shown to the user; may be empty. */
    readonly version: string,
    /** The absolute address of the package file. */
    readonly url: string,
  ) {
    if (key !== parsing) throw new TypeError('An AppUpdate comes only from a manifest entry');
    Object.freeze(this);
  }

  /** The update as a manifest entry, its build written exactly. */
  toJson(): JsonMap {
    return new Map<string, Json>([
      ['build', new JsonNumber(this.build.toString())],
      ['version', this.version],
      ['url', this.url],
    ]);
  }

  /** Reads back `toJson`'s form; null when it is not one. */
  static fromJson(value: Json): AppUpdate | null {
    // The URL is absolute already, so no base is joined to it.
    return _parse(value, '');
  }
}

/** The text form of a JSON value; a number gives its decimal form. */
function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) {
    return value.isInteger() ? BigInt(value.text).toString() : String(value.toNumber());
  }
  return writeJson(value);
}

/** A build as a signed 64-bit integer, or null when it is not written as one. */
function buildNumber(value: Json | undefined): bigint | null {
  if (!(value instanceof JsonNumber) || !value.isInteger()) return null;
  const n = BigInt(value.text);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/**
 * One manifest entry to the update it offers, or null when it is not an object, its "build"
 * is not written as an integer or its "url" is not text. A URL not starting with "http" is
 * appended to `baseUrl` as it stands, so a path under the base is written with its slash.
 */
export function _parse(entry: Json, baseUrl: string): AppUpdate | null {
  if (!isJsonMap(entry)) return null;
  const build = buildNumber(entry.get('build'));
  if (build === null) return null;
  const url = entry.get('url');
  if (typeof url !== 'string') return null;
  return new AppUpdate(
    parsing,
    build,
    textForm(entry.get('version')),
    url.startsWith('http') ? url : baseUrl + url,
  );
}
