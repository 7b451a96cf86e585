/**
 * JSON.parse that remembers which numbers were written as fractions or with an exponent, so a
 * record can insist on a JSON integer: "5" is an integer, "5.0" is not, although both decode to 5.
 */
const floatMembers = new WeakMap<object, Set<string | number>>();

export function wasWrittenAsFloat(container: object, key: string | number): boolean {
  return floatMembers.get(container)?.has(key) ?? false;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, position: number) {
    super(`FormatException: ${message} (at character ${position + 1})`);
    this.name = 'FormatException';
  }
  override toString(): string {
    return this.message;
  }
}

export function parseJson(text: string): unknown {
  let i = 0;
  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, i);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i += 1;
  };
  const value = (container?: object, key?: string | number): unknown => {
    ws();
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return string();
    if (c === 't' && text.startsWith('true', i)) return ((i += 4), true);
    if (c === 'f' && text.startsWith('false', i)) return ((i += 5), false);
    if (c === 'n' && text.startsWith('null', i)) return ((i += 4), null);
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
      if (!m) return fail('Invalid number');
      i += m[0].length;
      if ((m[2] || m[3]) && container !== undefined && key !== undefined) {
        let set = floatMembers.get(container);
        if (!set) floatMembers.set(container, (set = new Set()));
        set.add(key);
      }
      return Number(m[0]);
    }
    return fail(c === undefined ? 'Unexpected end of input' : `Unexpected character "${c}"`);
  };
  const string = (): string => {
    i += 1;
    let out = '';
    for (;;) {
      const c = text[i];
      if (c === undefined) return fail('Unterminated string');
      if (c === '"') {
        i += 1;
        return out;
      }
      if (c === '\\') {
        const e = text[i + 1];
        const map: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e !== undefined && e in map) {
          out += map[e];
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else return fail('Invalid escape');
      } else if (c < ' ') {
        return fail('Control character in string');
      } else {
        out += c;
        i += 1;
      }
    }
  };
  const object = (): Record<string, unknown> => {
    i += 1;
    const out: Record<string, unknown> = {};
    ws();
    if (text[i] === '}') return ((i += 1), out);
    for (;;) {
      ws();
      if (text[i] !== '"') return fail('Expected a member name');
      const key = string();
      ws();
      if (text[i] !== ':') return fail('Expected ":"');
      i += 1;
      Object.defineProperty(out, key, { value: value(out, key), enumerable: true, writable: true, configurable: true });
      ws();
      if (text[i] === ',') i += 1;
      else if (text[i] === '}') return ((i += 1), out);
      else return fail('Expected "," or "}"');
    }
  };
  const array = (): unknown[] => {
    i += 1;
    const out: unknown[] = [];
    ws();
    if (text[i] === ']') return ((i += 1), out);
    for (;;) {
      out.push(value(out, out.length));
      ws();
      if (text[i] === ',') i += 1;
      else if (text[i] === ']') return ((i += 1), out);
      else return fail('Expected "," or "]"');
    }
  };
  const result = value();
  ws();
  if (i < text.length) fail('Unexpected trailing characters');
  return result;
}
