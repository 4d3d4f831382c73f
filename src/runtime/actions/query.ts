/** The query builder `pathToFn`: a definition's `urlAnd` text → a record of query fields. */
import { isRecord, type Rec } from '../common';
import type { ActionNode } from './context';
import { StepFailure } from './support';

/** "name={path}": the first placeholder filled, then the part after "=" read back as a path value. */
function assignTemplated(node: ActionNode, item: unknown, text: string, out: Rec): void {
  const filled = node.getPropReplaceTemp(text, item);
  if (typeof filled !== 'string') throw new StepFailure(`query value of ${text} is not a text`);
  const parts = filled.split('=');
  out[parts[0]] = node.getPropByStr(parts[1] ?? '', item);
}

function assignPlain(text: string, out: Rec): void {
  if (text === '') return;
  const parts = text.split('=');
  out[parts[0]] = parts[1] ?? '';
}

/**
 * Builds the query record. `"tbid={_item.string_text_2}"` gives `{ tbid: … }`, `"a=1&b=2"` gives a and b,
 * `"{_item.objectId}"` gives `{ objectId: … }`; a name={…} whose value is a list or record fails the step.
 */
export function pathToFn(node: ActionNode, text: unknown, item: unknown): Rec {
  const read = node.getPropJsonByStr(text, item);
  const out: Rec = {};
  if (Array.isArray(read)) {
    for (const part of read) {
      if (typeof part === 'string' && part.includes('={')) assignTemplated(node, item, part, out);
      else if (typeof part === 'string') assignPlain(part, out);
      else if (isRecord(part)) Object.assign(out, part);
    }
    return out;
  }
  if (typeof read === 'string') {
    if (read.includes('={')) assignTemplated(node, item, read, out);
    else for (const piece of read.split('&')) assignPlain(piece, out);
    return out;
  }
  return isRecord(read) ? { ...read } : out;
}
