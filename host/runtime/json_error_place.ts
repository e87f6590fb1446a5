// Where a JSON text stops being JSON, as line and column. The parser's own message quotes
// a piece of the text around the fault, and in a configuration that piece can be a
// password: what is logged or returned names the place only.

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;
const SPACE = /[ \t\n\r]*/y;

class Stop {
  constructor(readonly offset: number) {}
}

function skipSpace(text: string, at: number): number {
  SPACE.lastIndex = at;
  SPACE.exec(text);
  return SPACE.lastIndex;
}

function matchAt(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  if (pattern.exec(text) === null) throw new Stop(at);
  return pattern.lastIndex;
}

function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code < 0x20) throw new Stop(i);
    if (code === 0x5c) {
      const next = text[i + 1] ?? '';
      if (next === 'u') {
        if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) throw new Stop(i);
        i += 6;
      } else if ('"\\/bfnrt'.includes(next) && next !== '') i += 2;
      else throw new Stop(i);
    } else i += 1;
  }
  throw new Stop(text.length);
}

/** The end of the list or object opened at `at`, whose items `item` reads. */
function itemsEnd(text: string, at: number, close: string, item: (from: number) => number): number {
  let i = skipSpace(text, at + 1);
  if (text[i] === close) return i + 1;
  for (;;) {
    i = skipSpace(text, item(i));
    if (text[i] === close) return i + 1;
    if (text[i] !== ',') throw new Stop(i);
    i = skipSpace(text, i + 1);
  }
}

function valueEnd(text: string, at: number): number {
  const i = skipSpace(text, at);
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === '[') return itemsEnd(text, i, ']', (from) => valueEnd(text, from));
  if (first === '{')
    return itemsEnd(text, i, '}', (from) => {
      if (text[from] !== '"') throw new Stop(from);
      const colon = skipSpace(text, stringEnd(text, from));
      if (text[colon] !== ':') throw new Stop(colon);
      return valueEnd(text, colon + 1);
    });
  if (first === '-' || (first !== undefined && first >= '0' && first <= '9')) return matchAt(NUMBER, text, i);
  return matchAt(LITERAL, text, i);
}

/** The offset of the first fault of a text that is not JSON; null when it is JSON. */
export function jsonFaultOffset(text: string): number | null {
  try {
    const end = skipSpace(text, valueEnd(text, 0));
    return end === text.length ? null : end;
  } catch (error) {
    if (error instanceof Stop) return error.offset;
    throw error;
  }
}

/** "line L, column C" (both from 1) of where the text stops being JSON, or of its end. */
export function jsonFaultPlace(text: string): string {
  let offset: number;
  try {
    offset = jsonFaultOffset(text) ?? text.length;
  } catch (error) {
    if (error instanceof RangeError) return 'a place nested too deeply to tell';
    throw error;
  }
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - (before.lastIndexOf('\n') + 1) + 1;
  return offset >= text.length
    ? `line ${line}, column ${column} (the text ends early)`
    : `line ${line}, column ${column}`;
}
