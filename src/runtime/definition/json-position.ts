// Finds where and why a text is not JSON. JSON.parse says so too, but its wording and its position
// differ between engines; this scanner gives the same answer everywhere. It runs only after JSON.parse
// has failed, and uses an explicit stack so that deep nesting cannot overflow the call stack.

/** Why and where a text is not JSON. */
export interface JsonFault {
  /** What is wrong, in plain words. */
  message: string;
  /** Offset in the text, counted in UTF-16 units from 0. */
  offset: number;
  /** Line, counted from 1. */
  line: number;
  /** Column, counted from 1. */
  column: number;
}

type Expect = 'value' | 'firstValue' | 'key' | 'firstKey' | 'colon' | 'after';

const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

/** The line and column of an offset. */
export function lineColumnOf(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { line, column: offset - lineStart + 1 };
}

function fault(text: string, offset: number, message: string): JsonFault {
  return { message, offset, ...lineColumnOf(text, offset) };
}

function shown(c: string): string {
  return c === '\n' ? 'a line break' : `"${c}"`;
}

/** Scans a text from its opening quote; the offset after it, or a fault. */
function scanString(text: string, start: number): number | JsonFault {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i] as string;
    if (c === '"') return i + 1;
    if (c < ' ') return fault(text, i, 'a text in quotes may not hold a line break or control character');
    if (c !== '\\') continue;
    const e = text[i + 1] ?? '';
    if (ESCAPES.has(e)) {
      i++;
    } else if (e === 'u') {
      HEX4.lastIndex = i + 2;
      if (!HEX4.test(text)) return fault(text, i, 'bad \\u escape: four hexadecimal digits must follow');
      i += 5;
    } else {
      return fault(text, i, `bad escape "\\${e}" in a text`);
    }
  }
  return fault(text, start, 'a text in quotes is never closed');
}

function scanValue(text: string, i: number): number | JsonFault {
  const c = text[i] as string;
  if (c === '"') return scanString(text, i);
  if (c === '-' || (c >= '0' && c <= '9')) {
    NUMBER.lastIndex = i;
    if (!NUMBER.test(text)) return fault(text, i, 'bad number');
    return NUMBER.lastIndex;
  }
  for (const word of ['true', 'false', 'null']) if (text.startsWith(word, i)) return i + word.length;
  return fault(text, i, `unexpected ${shown(c)}: a value was expected`);
}

function skipBlanks(text: string, i: number): number {
  let j = i;
  while (j < text.length && ' \t\n\r'.includes(text[j] as string)) j++;
  return j;
}

/** The first fault of a text that is not JSON, or undefined when it is JSON. */
export function findJsonFault(text: string): JsonFault | undefined {
  const stack: string[] = [];
  let expect: Expect = 'value';
  let i = skipBlanks(text, 0);
  if (i >= text.length) return fault(text, i, 'the text is empty');
  for (; i < text.length; i = skipBlanks(text, i)) {
    const c = text[i] as string;
    let next: number | JsonFault;
    if (expect === 'value' || expect === 'firstValue') {
      if (c === '{' || c === '[') {
        stack.push(c);
        expect = c === '{' ? 'firstKey' : 'firstValue';
        i++;
        continue;
      }
      if (c === ']' && expect === 'firstValue') {
        stack.pop();
        expect = 'after';
        i++;
        continue;
      }
      next = scanValue(text, i);
      expect = 'after';
    } else if (expect === 'key' || expect === 'firstKey') {
      if (c === '}' && expect === 'firstKey') {
        stack.pop();
        expect = 'after';
        i++;
        continue;
      }
      if (c !== '"')
        return fault(text, i, `unexpected ${shown(c)}: a member name in double quotes was expected`);
      next = scanString(text, i);
      expect = 'colon';
    } else if (expect === 'colon') {
      if (c !== ':') return fault(text, i, `unexpected ${shown(c)}: ":" was expected after the member name`);
      next = i + 1;
      expect = 'value';
    } else {
      const top = stack[stack.length - 1];
      if (top === undefined) return fault(text, i, `unexpected ${shown(c)} after the end of the document`);
      const close = top === '{' ? '}' : ']';
      if (c === ',') {
        expect = top === '{' ? 'key' : 'value';
      } else if (c === close) {
        stack.pop();
      } else {
        return fault(text, i, `unexpected ${shown(c)}: "," or "${close}" was expected`);
      }
      next = i + 1;
    }
    if (typeof next !== 'number') return next;
    i = next;
  }
  if (expect === 'after' && stack.length === 0) return undefined;
  return fault(text, text.length, 'the text ends before the document is complete');
}
