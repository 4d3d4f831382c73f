/**
 * Reading a node document's parts. A stored document may miss any part or hold a value of the wrong kind
 * there; each reader checks its part once and hands it out typed, or hands out nothing (an empty part),
 * so what derives from a node never digs or casts itself. Readers run on every drawing: they allocate
 * nothing.
 */
import { isRecord } from '../common';
import type { Display, NativeProp, NodeData, NodeLogic, NodeResource, StyleGroup } from './types';

const NO_PROPS: NativeProp = Object.freeze({});
const NO_GROUPS: readonly StyleGroup[] = Object.freeze([]);

/** `_data` of a node document, when it is a record. */
function dataOf(doc: unknown): NodeData | undefined {
  return isRecord(doc) && isRecord(doc._data) ? (doc._data as NodeData) : undefined;
}

/** How the node is shown (`_data.display`), when the document has it. */
export function displayOf(doc: unknown): Display | undefined {
  const display = dataOf(doc)?.display;
  return isRecord(display) ? display : undefined;
}

/** The node's kind settings (`_data.display.nativeProp`); a shared empty record when it has none. */
export function nativePropOf(doc: unknown): NativeProp {
  const props = displayOf(doc)?.nativeProp;
  return isRecord(props) ? props : NO_PROPS;
}

/** The node's style groups; none when the document has no list of them. */
export function styleGroupsOf(doc: unknown): readonly StyleGroup[] {
  const groups = displayOf(doc)?.styleGroup;
  return Array.isArray(groups) ? groups : NO_GROUPS;
}

/** What data the node shows (`_data.resource`), when the document has it. */
export function resourceOf(doc: unknown): NodeResource | undefined {
  const resource = dataOf(doc)?.resource;
  return isRecord(resource) ? resource : undefined;
}

/** One of the node's programs (`_data.logic`), as stored: the executor checks that it is a list of steps. */
export function programOf(doc: unknown, key: keyof NodeLogic): unknown {
  const logic = dataOf(doc)?.logic;
  return isRecord(logic) ? logic[key] : undefined;
}

/**
 * A setting that the document writes as a text or as a number ("3" or 3), as a text; anything else is
 * the empty text. Numbers and flags arrive in both forms, and every reader takes them alike.
 */
export function settingText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}
