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
  for (let quote = text.indexOf('"', start + 1); quote !== -1; quote = text.indexOf('"', quote + 1)) {
    let slashes = 0;
    while (text[quote - 1 - slashes] === '\\') slashes++;
    if (slashes % 2 === 0) return quote + 1;
  }
  return text.length;
}

const SKIPPED = /["{}[\]\n]/g;

/** Where the scan stands: the current line and the offset at which it starts. */
interface Lines {
  line: number;
  lineStart: number;
}

/** The offset after the record or list that starts at `start`; counts the line breaks it passes. */
function containerEnd(text: string, start: number, lines: Lines): number {
  let depth = 0;
  SKIPPED.lastIndex = start;
  for (let m = SKIPPED.exec(text); m; m = SKIPPED.exec(text)) {
    const c = m[0];
    if (c === '"') {
      SKIPPED.lastIndex = stringEnd(text, m.index);
    } else if (c === '\n') {
      lines.line++;
      lines.lineStart = m.index + 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (--depth === 0) {
      return m.index + 1;
    }
  }
  return text.length;
}

/** The pointers of `wanted` and all the pointers above them: the containers worth entering. */
function prefixesOf(wanted: ReadonlySet<string>): Set<string> {
  const prefixes = new Set<string>();
  for (const pointer of wanted) for (const p of pointerAndAncestors(pointer)) prefixes.add(p);
  return prefixes;
}

/**
 * Positions of the JSON pointers in `wanted` within `text`, which must be JSON: a record member's position
 * is that of its name, a list element's that of its value. Pointers not in the text are left out.
 */
export function locatePointers(text: string, wanted: ReadonlySet<string>): Map<string, TextPosition> {
  const found = new Map<string, TextPosition>();
  const prefixes = prefixesOf(wanted);
  const stack: Frame[] = [];
  let expectKey = false;
  const lines: Lines = { line: 1, lineStart: 0 };
  const note = (pointer: string, at: number) => {
    if (wanted.has(pointer) && !found.has(pointer)) {
      found.set(pointer, { line: lines.line, column: at - lines.lineStart + 1 });
    }
  };
  for (let i = 0; i < text.length; ) {
    const c = text[i] as string;
    const top = stack[stack.length - 1];
    if (c === '\n') {
      lines.line++;
      lines.lineStart = i + 1;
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
      if ((c === '{' || c === '[') && !prefixes.has(pointer)) {
        // Nothing wanted lies inside: pass over it, counting only its lines.
        i = containerEnd(text, i, lines);
      } else if (c === '{' || c === '[') {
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
