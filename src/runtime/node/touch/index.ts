// The view module: touch programs run on the touched element, registered per page.

export {
  createTouchModule,
  type ElementFinder,
  TOUCH_TYPES,
  type TouchModule,
  type TouchModuleOptions,
} from './module';
export { applyTouchOperation, numericArgument } from './operations';
export {
  collectArgs,
  substitute,
  type TouchContext,
  type TouchTriple,
  type ViewData,
  viewPathValue,
} from './values';
