/** The node model: kind, classes, style, content, lists, events, tree operations, countdown. */

export {
  type ContentPage,
  countdownTime,
  firstChildText,
  getBindData,
  type ImageEnv,
  imageSrc,
  inputValue,
  playButtons,
  rangeData,
  recordOf,
  reginValue,
  textContent,
  videoSrc,
} from './content';
// ---- countdown
export { Countdown, type CountdownDeps, formatLeft } from './countdown';
export type { NodeApi, NodeEnv, NodeExecutor } from './deps';
export type { NodeEvent } from './events';
// ---- events and tree operations
export * as events from './events';
// ---- derivations
export { componentIs, hasDrawing, lineClasses, outerClasses, shimmerClass, viewClass } from './kind';
export {
  type Expansion,
  isListNode,
  listLimit,
  listRecords,
  loopNodes,
  makeCopy,
  setList,
  type TemplateLookup,
} from './list';
// ---- the drawn node
export { createNodeModel, type NodeBox, NodeModel } from './model';
export {
  composeStyle,
  createFontLoader,
  type FontLoader,
  getCss,
  getCssJson,
  type StyleDevice,
} from './style';
export { getParentListNode, getParentNodeData, refreshFromData, sortDataArr } from './tree';
