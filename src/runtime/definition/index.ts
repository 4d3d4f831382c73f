// The app definition: the document's types; the vocabularies of programs, queries, sources and kinds; the
// node id rule; the reader of definition files; the checker; and the definition service.

export { ACTION_NAMES, type ActionName, isActionName } from './action-names';
export { checkDefinition, hasErrors } from './check-definition';
export type { Finding, FindingCode, Severity } from './findings';
export { locatePointers, pointerAndAncestors, type TextPosition } from './json-locate';
export { findJsonFault, type JsonFault, lineColumnOf } from './json-position';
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
export {
  displayOf,
  nativePropOf,
  programOf,
  resourceOf,
  settingText,
  styleGroupsOf,
} from './node-reader';
export {
  cacheDeclarationsOf,
  dataSourcesOf,
  formDeclarationsOf,
  pageProgramOf,
  pageResourceOf,
  reloadsOnPullDown,
  windowSettingsOf,
} from './page-reader';
export { isQueryCondition, QUERY_CONDITIONS, type QueryCondition } from './query-conditions';
export {
  DefinitionError,
  type DefinitionErrorCode,
  extOf,
  type ReadDefinition,
  readDefinition,
  readExt,
} from './reader';
export {
  createDefinitionService,
  createDefinitionState,
  type DefinitionService,
  type DefinitionServiceDeps,
  type DefinitionState,
  mixData,
} from './service';
export { isSpecialSource, SPECIAL_SOURCES, type SpecialSource } from './special-sources';
export { stepKind, stepName, stepsOf, stepTriples } from './step-reader';
export type * from './types';
