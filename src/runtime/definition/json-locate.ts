// Finds where in a definition's text the members that findings point at stand, so that a report can give
// a line and column beside each JSON pointer. One pass over text that is already known to be JSON.

/** A line and column, both counted from 1. */
export interface TextPosition {
  line: number;
  column: number;
}

interface Frame {
  list: boolean;
  pointer: string;
  index: number;
  key: string;
}

function escapeToken(key: string): string {
  return key.replace(/~/g, '~0').replace(/\//g, '~1');
}

/** The offset after the text in quotes that starts at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/**
 * Positions of the JSON pointers in `wanted` within `text`, which must be JSON: a record member's position
 * is that of its name, a list element's that of its value. Pointers not in the text are left out.
 */
export function locatePointers(text: string, wanted: ReadonlySet<string>): Map<string, TextPosition> {
  const found = new Map<string, TextPosition>();
  const stack: Frame[] = [];
  let expectKey = false;
  let line = 1;
  let lineStart = 0;
  const note = (pointer: string, at: number) => {
    if (wanted.has(pointer) && !found.has(pointer)) found.set(pointer, { line, column: at - lineStart + 1 });
  };
  for (let i = 0; i < text.length; ) {
    const c = text[i] as string;
    const top = stack[stack.length - 1];
    if (c === '\n') {
      line++;
      lineStart = i + 1;
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r' || c === ':') {
      i++;
    } else if (c === ',') {
      if (top?.list) top.index++;
      else expectKey = true;
      i++;
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
      i++;
    } else if (expectKey && top) {
      const end = stringEnd(text, i);
      const raw = text.slice(i + 1, end - 1);
      top.key = raw.includes('\\') ? (JSON.parse(text.slice(i, end)) as string) : raw;
      note(`${top.pointer}/${escapeToken(top.key)}`, i);
      expectKey = false;
      i = end;
    } else {
      const pointer = !top
        ? ''
        : top.list
          ? `${top.pointer}/${top.index}`
          : `${top.pointer}/${escapeToken(top.key)}`;
      if (!top || top.list) note(pointer, i);
      if (c === '{' || c === '[') {
        stack.push({ list: c === '[', pointer, index: 0, key: '' });
        expectKey = c === '{';
        i++;
      } else if (c === '"') {
        i = stringEnd(text, i);
      } else {
        while (i < text.length && !' \t\r\n,]}'.includes(text[i] as string)) i++;
      }
    }
  }
  return found;
}

/** The pointer and every pointer above it, nearest first: "/a/b" → "/a/b", "/a", "". */
export function pointerAndAncestors(pointer: string): string[] {
  const all = [pointer];
  for (let cut = pointer.lastIndexOf('/'); cut >= 0; cut = pointer.lastIndexOf('/', cut - 1)) {
    all.push(pointer.slice(0, cut));
    if (cut === 0) break;
  }
  return all;
}
