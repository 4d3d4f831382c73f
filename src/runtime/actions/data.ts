/** Data source and record actions: submitting the form, reloading sources, fetching and caching records. */
import { isNone, isRecord, type Rec } from '../common';
import { toPointer } from '../platform';
import { looseEqual } from './compare';
import type { ActionDef, ArgRecord, Outcome, StepContext } from './context';
import {
  copyValue,
  END,
  failAfterModal,
  isPromiseLike,
  leftOpen,
  member,
  NEXT,
  STOP,
  StepFailure,
  textOf,
} from './support';

type Run = (args: ArgRecord, ctx: StepContext) => Outcome | Promise<Outcome>;

/**
 * Adapts a function of arguments and context to the action shape by dropping the step. The waits
 * flag is true where the program needs the outcome before going on, and false for the page
 * operations that report their errors separately.
 */
function action(waits: boolean, run: Run): ActionDef {
  return { waits, run: (_step, args, ctx) => run(args, ctx) };
}

/**
 * Takes the field names from the arguments and the values from the form, so an ordinary argument's
 * own value is ignored. DELETE_OBJECT is the exception: its value is a path to resolve. _formUrl
 * names the model and stays out of the payload.
 */
function formPayload(args: ArgRecord, ctx: StepContext): Rec {
  const payload: Rec = {};
  for (const [name, value] of Object.entries(args)) {
    if (name === '_formUrl') continue;
    payload[name] = name === 'DELETE_OBJECT' ? ctx.path(value) : ctx.node.getProp('_form', name, ctx.item);
  }
  return payload;
}

/**
 * Decides between delete and submit. With DELETE_OBJECT resolved to o1 and 商品库=objectId also o1,
 * the payload is a delete; a different id makes it a submit. An absent or empty target returns
 * early, so two missing values are never compared with each other.
 */
function isDelete(model: string, payload: Rec): boolean {
  const target = payload.DELETE_OBJECT;
  if (isNone(target) || target === '') return false;
  return looseEqual(target, payload[`${model}=objectId`]) || looseEqual(target, payload.objectId);
}

/**
 * Waits for the dialog before hiding the indicator and throwing. It never returns normally, which
 * lets callers return it from any branch.
 */
async function failHiding(ctx: StepContext, content: string): Promise<never> {
  await ctx.env.dialogs.modal({ title: '抱歉', content, showCancel: false });
  ctx.env.dialogs.hideLoading();
  throw new StepFailure(content);
}

async function submitForm(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const model = args._formUrl ?? '';
  const payload = formPayload(args, ctx);
  let answer: unknown;
  try {
    answer = isDelete(model, payload)
      ? await ctx.env.api.deleteData(model, payload)
      : await ctx.env.api.submitFn(model, payload);
  } catch {
    // Covers a rejection of either request, delete or submit; the original error is dropped in
    // favour of the dialog's text.
    return failHiding(ctx, '获取数据失败。');
  }
  if (isNone(answer) || answer === '') return failHiding(ctx, '获取数据错误。');
  if (isRecord(answer) && !isNone(answer.error)) {
    return failAfterModal(ctx, '抱歉', `发现错误，错误信息：${textOf(member(answer.error, 'code'))}`);
  }
  // Set only once the answer has passed the checks above, so a failed submission leaves the
  // previous result in place.
  ctx.node.last = answer;
  return NEXT;
}

/**
 * Rebuilds the page's address from its route and current parameters. A successful relaunch stops
 * the program; a refused one leaves it open instead of failing it.
 */
function reLoadPage(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const params = Object.entries(ctx.page.data._propArr).map(([name, value]) => `${name}=${textOf(value)}`);
  return ctx.env.kit.reLaunch(`/${ctx.page.route}?${params.join('&')}`).then(
    () => STOP,
    () => leftOpen(),
  );
}

async function getContent(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  // The first argument carries the lookup: its key is the scope and its value the name inside that
  // scope, as in _prop and id.
  const scope = Object.keys(args)[0] ?? '';
  const objectId = ctx.node.getProp(scope, args[scope] ?? '', ctx.item);
  const modelName = ctx.triples[0]?.['arguments-condition'];
  const key = textOf(objectId);
  // An empty id skips the cache, since it identifies no record. Records share _dataArr with the
  // named data sources and are keyed by their id.
  const cached = key === '' ? undefined : member(ctx.page.data._dataArr, key);
  if (!isNone(cached)) {
    ctx.node.last = copyValue(cached);
    return NEXT;
  }
  const record = await ctx.env.api.getContent({ objectId, modelName });
  if (isNone(record)) return failAfterModal(ctx, '提示', '未找到对应数据');
  // The page keeps the fetched record and the node gets a copy, so later steps working on the last
  // result do not change the cached one.
  ctx.page.setDataArr(key, record);
  ctx.node.last = copyValue(record);
  return NEXT;
}

/**
 * Tells whether a value can go into a number field: 3 and "3" pass, "面议" does not. The empty
 * string is ruled out by hand because Number("") is 0.
 */
function isFigure(value: unknown): boolean {
  return typeof value === 'number' ? Number.isFinite(value) : value !== '' && Number.isFinite(Number(value));
}

/** The fields copied from a shown product into the content store. */
export const COPIED_FIELDS = [
  'array_text_0',
  'coverArr',
  'coverUrl',
  'date_0',
  'number_float_0',
  'number_float_1',
  'number_float_2',
  'number_float_3',
  'number_float_4',
  'number_int_0',
  'string_content_0',
  'string_text_0',
  'string_text_1',
  'string_text_2',
  'string_text_3',
  'string_text_4',
  'tagArr',
  'title',
];

async function cacheContentFromExist(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const name = args.cacheContentFromExistName ?? '';
  const uniKey = args.cacheContentFromExistUniKey ?? '';
  // Not awaited, so the lookup starts at once; the empty catch keeps a failed indicator from
  // surfacing as an unhandled rejection.
  ctx.env.dialogs.showLoading({ title: '载入中...', mask: true }).catch(() => {});
  try {
    const rows = member(ctx.page.data._dataArr, name);
    const row = Array.isArray(rows) ? rows[0] : undefined;
    // Thrown inside the try so that the finally block still hides the indicator.
    if (!isRecord(row)) throw new StepFailure(`no record in data source ${name}`);
    const payload: Rec = {};
    for (const field of COPIED_FIELDS) {
      // a price the platform gives as a word ("面议") is no number to store: the copy leaves it empty
      if (!Object.hasOwn(row, field) || (field.startsWith('number_') && !isFigure(row[field]))) continue;
      payload[field] = row[field];
    }
    const userId = member(ctx.page.data._userData, 'objectId');
    const where = { [uniKey]: row[uniKey], userObj: toPointer('_User', textOf(userId)) };
    const [found] = await ctx.env.backend.find({ className: 'Content', where, limit: 1 });
    // A copy already in the store replaces the shown list with that single record, with no
    // submission and no node refresh.
    if (found) ctx.page.setDataArr(name, [found]);
    else {
      const created = await ctx.env.api.submitFn(args.cacheContentFromExistModelName ?? '', payload);
      // A refused copy keeps the row the page already shows: putting the error record in its place would
      // blank the page, and the reload would copy that empty row into a junk record.
      if (isRecord(created) && created.error !== undefined)
        ctx.env.log.warn('cacheContentFromExist', created);
      else {
        ctx.page.setDataArr(name, [created]);
        ctx.node.refreshFromData();
      }
    }
  } finally {
    // Whatever happened, the indicator this step showed goes away with it.
    ctx.env.dialogs.hideLoading();
  }
  return NEXT;
}

/** The page reports these operations' errors itself; the program never waits for them. */
function unawaited(ctx: StepContext, label: string, result: unknown): void {
  // Wrapping in Promise.resolve gives any thenable a real catch. A result that is not a promise
  // needs no handling and is ignored.
  if (isPromiseLike(result)) Promise.resolve(result).catch((error) => ctx.env.log.warn(label, error));
}

/** The data source and record group. */
export const dataActions = {
  submitForm: action(true, submitForm),
  reLoadData: action(true, async (args, ctx) => {
    // An empty dataArr is turned into undefined here, the same as an absent one.
    await ctx.page.loadData(args.dataArr || undefined);
    return END;
  }),
  justLoadData: action(true, async (args, ctx) => {
    ctx.node.last = await ctx.page.loadData(args.dataArr ?? undefined);
    return NEXT;
  }),
  reLoadPage: action(true, reLoadPage),
  getContent: action(true, getContent),
  cacheContent: action(true, async (args, ctx) => {
    // An item that is not a record is replaced by an empty one, and the arguments are spread into
    // a new object for the facade.
    await ctx.env.api.cacheContent(isRecord(ctx.item) ? ctx.item : {}, { ...args });
    return NEXT;
  }),
  cacheContentFromExist: action(true, cacheContentFromExist),
  mixFieldData: action(false, (args, ctx) => {
    unawaited(ctx, 'mixFieldData', ctx.page.mixFieldData({ ...args }));
    return NEXT;
  }),
  changeDataArrQuery: action(false, (args, ctx) => {
    // The resolved tag comes after the spread so that it overrides the raw text: {_cache.tab} goes
    // out as t2.
    unawaited(ctx, 'changeDataArrQuery', ctx.page.changeDataArrQuery({ ...args, tag: ctx.path(args.tag) }));
    return NEXT;
  }),
} satisfies Record<string, ActionDef>;
