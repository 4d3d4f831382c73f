// The action engine: the executor, the catalogue, and the interfaces a node, page and facade satisfy.

// Reading steps and values
export { argumentRecord, eventKind, TOUCH_KINDS } from './args';
export { ACTIONS, mergeGroups } from './catalogue';
export { type CompareRules, compare, IF_RULES, isSearchable, looseEqual, occursIn } from './compare';
// What the engine needs from its surroundings
export type {
  ActionApi,
  ActionBackend,
  ActionDataSource,
  ActionDef,
  ActionEnv,
  ActionFollowUp,
  ActionFollowUps,
  ActionNode,
  ActionPage,
  ActionSettings,
  ActionShell,
  ApiRequest,
  ArgRecord,
  NavRequest,
  NodeBox,
  Outcome,
  PosterService,
  StepContext,
  TbkPosterItem,
  UploadElement,
} from './context';
// Executor
export { type ActionEnvParts, createActionEnv } from './env';
export { createExecutor, type Executor } from './executor';
export { applyOperation } from './operations';
export { pathToFn } from './query';
export { StepFailure } from './support';
