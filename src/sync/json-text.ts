// JSON that keeps each number as it was written and each object's members in the order they
// were written. The manifest's "build" counts only when it is written as an integer (5, not
// 5.0, 5e0 or "5"), and the remembered entry must read the same way six hours later, so
// numbers are never turned into floats and back. A refused pairing shows the first of its
// fields, and JSON.parse would move fields named by digits to the front.

/** A JSON number, kept as its text in the document. */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  isInteger(): boolean {
    return /^-?(0|[1-9]\d*)$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }
}

export type Json = null | boolean | string | JsonNumber | readonly Json[] | JsonMap;
export type JsonMap = ReadonlyMap<string, Json>;

export function isJsonMap(value: Json | undefined): value is JsonMap {
  return value instanceof Map;
}

/** The text is not JSON. */
export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
  constructor(
    detail: string,
    readonly at: number,
  ) {
    super(`${detail} at offset ${at}`);
  }
}

// Deeper documents are refused rather than risking the stack on a hostile reply.
const MAX_DEPTH = 256;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): Json {
    const value = this.value(0);
    this.space();
    if (this.at < this.text.length) this.fail('Unexpected text after the value');
    return value;
  }

  private fail(detail: string): never {
    throw new JsonSyntaxError(detail, this.at);
  }

  private space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at]!)) this.at++;
  }

  private literal(word: string): void {
    if (!this.text.startsWith(word, this.at)) this.fail('Unexpected character');
    this.at += word.length;
  }

  private value(depth: number): Json {
    if (depth > MAX_DEPTH) this.fail('Nested too deeply');
    this.space();
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        this.literal('true');
        return true;
      case 'f':
        this.literal('false');
        return false;
      case 'n':
        this.literal('null');
        return null;
      default:
        return this.number();
    }
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail(this.at < this.text.length ? 'Unexpected character' : 'Unexpected end');
    this.at += m[0].length;
    return new JsonNumber(m[0]);
  }

  private string(): string {
    this.at++; // the opening quote
    let out = '';
    let from = this.at;
    for (;;) {
      if (this.at >= this.text.length) this.fail('Unterminated string');
      const code = this.text.charCodeAt(this.at);
      if (code === 0x22) break;
      if (code < 0x20) this.fail('Control character in string');
      if (code !== 0x5c) {
        this.at++;
        continue;
      }
      out += this.text.slice(from, this.at);
      const e = this.text[this.at + 1] ?? '';
      if (e === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const plain = ESCAPES[e];
        if (plain === undefined) this.fail('Bad escape');
        out += plain;
        this.at += 2;
      }
      from = this.at;
    }
    out += this.text.slice(from, this.at);
    this.at++; // the closing quote
    return out;
  }

  private array(depth: number): Json[] {
    this.at++;
    const out: Json[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.space();
      const c = this.text[this.at++];
      if (c === ']') return out;
      if (c !== ',') this.fail('Expected , or ]');
    }
  }

  private object(depth: number): JsonMap {
    this.at++;
    // A Map, so that keys such as "__proto__" are plain keys.
    const out = new Map<string, Json>();
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.space();
      if (this.text[this.at++] !== ':') this.fail('Expected :');
      // A repeated key keeps its last value, as JSON.parse does.
      out.set(key, this.value(depth + 1));
      this.space();
      const c = this.text[this.at++];
      if (c === '}') return out;
      if (c !== ',') this.fail('Expected , or }');
    }
  }
}

/** Reads one JSON document; fails with `JsonSyntaxError`. */
export function readJson(text: string): Json {
  return new Reader(text).document();
}

/** The JSON text of `value`, numbers written exactly as they were read. */
export function writeJson(value: Json): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (isJsonMap(value)) {
    const members = [...value].map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return `[${value.map(writeJson).join(',')}]`;
}
