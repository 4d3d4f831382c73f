/**
 * Client patterns written for PostgreSQL. A pattern reaches a store already checked by the automaton engine
 * (`../regex.ts`), and must mean here what it means there: PostgreSQL reads `\b` as a backspace, sizes `\w`,
 * `\s` and `[:alpha:]` by the database's locale (so `\w` takes Chinese characters), lets `.` cross line ends
 * and has no named groups. Those parts are written out in ASCII terms; what has no counterpart is refused.
 */
import { ErrorCode, HttpError } from '../../errors';

const WORD = '0-9A-Za-z_';
const DIGIT = '0-9';
const SPACE = '\\t\\n\\f\\r ';

/** `\d`, `\w`, `\s` as the inside of a bracket expression. */
const shorthands: Record<string, string> = { d: DIGIT, w: WORD, s: SPACE };

/** The ASCII classes `[:name:]` as the inside of a bracket expression (no text here holds U+0000). */
const posixClasses: Record<string, string> = {
  alnum: '0-9A-Za-z',
  alpha: 'A-Za-z',
  ascii: '\\u0001-\\u007F',
  blank: '\\t ',
  cntrl: '\\u0001-\\u001F\\u007F',
  digit: DIGIT,
  graph: '!-~',
  lower: 'a-z',
  print: ' -~',
  punct: '!-/:-@\\[-`{-~',
  space: '\\t\\n\\v\\f\\r ',
  upper: 'A-Z',
  word: WORD,
  xdigit: '0-9A-Fa-f',
};

const wordBoundary = `(?:(?<![${WORD}])(?=[${WORD}])|(?<=[${WORD}])(?![${WORD}]))`;
const notWordBoundary = `(?:(?<=[${WORD}])(?=[${WORD}])|(?<![${WORD}])(?![${WORD}]))`;

/** Escapes written the same in both dialects. */
const sameEscapes = new Set(['n', 't', 'r', 'f', 'v', 'a']);

function refuse(what: string): never {
  throw new HttpError(400, ErrorCode.invalidQuery, `Invalid $regex: ${what} is not supported by this store.`);
}

const codePoint = (code: number) => `\\U${code.toString(16).padStart(8, '0')}`;

/** A character escape `\x41`, `\x{1F600}` or `\101` at `at` (the backslash): its text here and its end. */
function characterEscape(source: string, at: number): { text: string; end: number } | null {
  const hex = /^\\x(?:\{([0-9A-Fa-f]+)\}|([0-9A-Fa-f]{2}))/.exec(source.slice(at));
  if (hex) return { text: codePoint(Number.parseInt(hex[1] ?? hex[2], 16)), end: at + hex[0].length };
  const octal = /^\\([0-7]{1,3})/.exec(source.slice(at));
  if (octal) return { text: codePoint(Number.parseInt(octal[1], 8)), end: at + octal[0].length };
  return null;
}

/** What a backslash escape stands for: text written the same here, a class, or a letter the caller reads. */
type Escape =
  | { text: string; end: number }
  | { ranges: string; negated: boolean; end: number }
  | { letter: string; end: number };

/** The escape at `at` (its backslash). */
function readEscape(source: string, at: number): Escape {
  const escaped = source[at + 1] ?? refuse('a trailing backslash');
  const character = characterEscape(source, at);
  if (character) return character;
  const lower = escaped.toLowerCase();
  if (Object.hasOwn(shorthands, lower))
    return { ranges: shorthands[lower], negated: escaped !== lower, end: at + 2 };
  // punctuation stands for itself in both dialects
  if (sameEscapes.has(escaped) || !/[\p{L}\p{N}]/u.test(escaped))
    return { text: `\\${escaped}`, end: at + 2 };
  return { letter: escaped, end: at + 2 };
}

/** The escape letters outside brackets that are written otherwise here. */
const letterEscapes: Record<string, string> = { b: wordBoundary, B: notWordBoundary, A: '\\A', z: '\\Z' };

/** A literal character as it is written inside a bracket expression here. */
function bracketLiteral(char: string): string {
  return /[\\\]^[]/.test(char) ? `\\${char}` : char;
}

/**
 * The bracket expression that starts at `at` (its `[`). Negated classes inside one (`[\s\S]`, `[^\W]`)
 * cannot be written inside brackets here, so the expression becomes a group that tests each part.
 */
function bracket(source: string, at: number): { text: string; end: number } {
  let i = at + 1;
  const negated = source[i] === '^';
  if (negated) i++;
  let inside = '';
  const excluded: string[] = [];
  let first = true;
  while (i < source.length && (source[i] !== ']' || first)) {
    first = false;
    const char = source[i];
    const posix = /^\[:(\^?)([a-z]+):\]/.exec(source.slice(i));
    if (posix) {
      const ranges = posixClasses[posix[2]] ?? refuse(`the class [:${posix[2]}:]`);
      if (posix[1]) excluded.push(ranges);
      else inside += ranges;
      i += posix[0].length;
      continue;
    }
    if (char !== '\\') {
      inside += char === '-' ? char : bracketLiteral(char);
      i++;
      continue;
    }
    const read = readEscape(source, i);
    if ('ranges' in read) {
      if (read.negated) excluded.push(read.ranges);
      else inside += read.ranges;
    } else if ('text' in read) inside += read.text;
    else refuse(`\\${read.letter} inside brackets`);
    i = read.end;
  }
  if (i >= source.length) refuse('an unclosed bracket');
  const end = i + 1;
  if (excluded.length === 0) return { text: `[${negated ? '^' : ''}${inside}]`, end };
  if (negated) {
    // Neither one of the listed characters nor outside any excluded class.
    const tests = excluded.map((ranges) => `(?=[${ranges}])`);
    const notListed = inside ? `(?![${inside}])` : '';
    return { text: `(?:${notListed}${tests.join('')}[\\s\\S])`, end };
  }
  const parts = excluded.map((ranges) => `[^${ranges}]`);
  if (inside) parts.unshift(`[${inside}]`);
  return { text: `(?:${parts.join('|')})`, end };
}

/** Leading inline flags `(?is)`, which apply to the whole pattern, taken into `flags`. */
function leadingFlags(source: string, flags: string): { source: string; flags: string } {
  const lead = /^\(\?([ims]+)\)/.exec(source);
  return lead ? { source: source.slice(lead[0].length), flags: flags + lead[1] } : { source, flags };
}

/**
 * The pattern, with embedded options, that matches here the texts the pattern with `flags` (among `i`,
 * `m` and `s`) matches in the other stores. Throws a 400 for parts this database cannot express.
 */
export function postgresPattern(pattern: string, patternFlags: string): string {
  const { source, flags } = leadingFlags(pattern, patternFlags);
  const dotAll = flags.includes('s');
  let out = '';
  let i = 0;
  while (i < source.length) {
    const char = source[i];
    if (char === '[') {
      const part = bracket(source, i);
      out += part.text;
      i = part.end;
      continue;
    }
    if (char === '.') {
      out += dotAll ? '[\\s\\S]' : '[^\\n]';
      i++;
      continue;
    }
    if (char === '(' && source[i + 1] === '?') {
      const named = /^\(\?P?<[A-Za-z_][A-Za-z0-9_]*>/.exec(source.slice(i));
      if (named) {
        // A name only labels what the group captures, which a match test does not use.
        out += '(?:';
        i += named[0].length;
      } else if (source[i + 2] === ':') {
        out += '(?:';
        i += 3;
      } else refuse('an inline flag after the start of the pattern');
      continue;
    }
    if (char === '{') {
      const bound = /^\{\d+(?:,\d*)?\}/.exec(source.slice(i));
      out += bound ? bound[0] : '\\{';
      i += bound ? bound[0].length : 1;
      continue;
    }
    if (char === '}') {
      out += '\\}';
      i++;
      continue;
    }
    if (char !== '\\') {
      out += char;
      i++;
      continue;
    }
    const read = readEscape(source, i);
    if ('ranges' in read) out += `[${read.negated ? '^' : ''}${read.ranges}]`;
    else if ('text' in read) out += read.text;
    else
      out += Object.hasOwn(letterEscapes, read.letter)
        ? letterEscapes[read.letter]
        : refuse(`\\${read.letter}`);
    i = read.end;
  }
  // `c`/`i`: case; `w`: `^` and `$` also at line ends, leaving `.` and brackets as written above.
  return `(?${flags.includes('i') ? 'i' : 'c'}${flags.includes('m') ? 'w' : ''})${out}`;
}
