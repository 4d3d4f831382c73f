// The app definition: its types, the vocabularies programs and data sources use, the node id rule.

// Vocabularies
export { ACTION_NAMES, type ActionName, isActionName } from './action-names';
// Checker
export { checkDefinition, hasErrors } from './check-definition';
export type { Finding, FindingCode, Severity } from './findings';
export { findJsonFault, type JsonFault, lineColumnOf } from './json-position';
// Node ids
export { childId, isNodeId, parentIdOf, positionsOf, rootId } from './node-id';
export {
  BOX_NATIVE_AS,
  DRAWN_KINDS,
  type DrawnKind,
  ELEMENT_NATIVE_AS,
  isDrawnKind,
  kindOf,
  NAME_KIND_NATIVE_AS,
  NATIVE_AS_VALUES,
  type NativeAs,
} from './node-kinds';
export { isQueryCondition, QUERY_CONDITIONS, type QueryCondition } from './query-conditions';
// Reader
export {
  DefinitionError,
  type DefinitionErrorCode,
  extOf,
  type ReadDefinition,
  readDefinition,
  readExt,
} from './reader';
export { isSpecialSource, SPECIAL_SOURCES, type SpecialSource } from './special-sources';
// Document types
export type * from './types';
