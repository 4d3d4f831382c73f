/** Navigation and UI actions: pages, dialogs, toasts, the action sheet, title, scrolling, waiting, styles. */
import { isNone, isRecord } from '../common';
import type { ActionDef, NavRequest, Outcome, StepContext } from './context';
import { pathToFn } from './query';
import { leftOpen, looseNumber, modal, NEXT, StepFailure, textOf } from './support';

/** Calls the navigation service and goes on when it reports success; a failure fails the step. */
export function navigate(ctx: StepContext, request: NavRequest): Promise<Outcome> {
  // Turns the callback style of `navToFn` into a promise. The step stays waiting until one of the
  // two callbacks is called.
  return new Promise((resolve, reject) => {
    ctx.env.shell.navToFn({
      ...request,
      // These come after the spread, so they replace any callbacks the request already carries.
      success: () => resolve(NEXT),
      fail: (error) => reject(new StepFailure('navigation failed', error)),
    });
  });
}

/**
 * The counterpart of `navigate` for kit calls that return a promise. Both fail with the same
 * message, so a program cannot tell which route a navigation took.
 */
async function kitStep(operation: Promise<void>): Promise<Outcome> {
  try {
    await operation;
  } catch (error) {
    throw new StepFailure('navigation failed', error);
  }
  return NEXT;
}

/**
 * Resolves the id text and gives '' when there is none, so a request always carries a page id that
 * is neither null nor undefined. Other values keep their type.
 */
function pageId(ctx: StepContext, text: string | null): unknown {
  const id = ctx.path(text);
  return isNone(id) ? '' : id;
}

/**
 * For steps that go on without waiting. A rejection is logged under the label instead of staying
 * unhandled, and it can no longer fail the step.
 */
function settle(ctx: StepContext, label: string, operation: Promise<unknown>): void {
  operation.catch((error) => ctx.env.log.warn(label, error));
}

/**
 * Entries with `waits: true` return a promise for their outcome, the others return it directly.
 * `satisfies` checks each entry but keeps the exact keys for the spread into `uiActions`.
 */
const navigation = {
  navigateTo: {
    waits: true,
    // Page id and query are resolved now, against the current node and item, while `nextTick` is
    // handed over as raw text.
    run: (_step, args, ctx) =>
      navigate(ctx, {
        fn: 'navigateTo',
        pageId: pageId(ctx, args.pageId),
        query: pathToFn(ctx.node, args.urlAnd, ctx.item),
        nextTick: args.nextTick ?? undefined,
      }),
  },
  reLunchToPage: {
    waits: true,
    // Resolves id and query like `navigateTo` but passes no `nextTick`.
    run: (_step, args, ctx) =>
      navigate(ctx, {
        fn: 'reLaunch',
        pageId: pageId(ctx, args.pageId),
        query: pathToFn(ctx.node, args.urlAnd, ctx.item),
      }),
  },
  navigateBack: {
    waits: true,
    run: (_step, args, ctx) => {
      // There is no page underneath to return to, so an empty request goes to the navigation
      // service. This must come before the follow-up, which would otherwise be left although
      // nothing went back.
      if (ctx.env.kit.pageStack().length <= 1) return navigate(ctx, {});
      // Any non-empty text asks for the reload; what it says is not looked at.
      if (!isNone(args.reLoadData) && args.reLoadData !== '') {
        ctx.env.followUps.leaveFollowUp({
          program: [{ fnName: 'reLoadData', fnType: 'tap', arguments: [] }],
        });
      }
      return kitStep(ctx.env.kit.navigateBack());
    },
  },
  showWebView: {
    waits: true,
    run: (_step, args, ctx) => {
      // The agent page is shown inside the app's own web-view page.
      const address = `${ctx.env.settings.webBase}agent?url=${textOf(ctx.path(args.url))}`;
      // The address has its own '?' and may contain '&'. Unencoded, an '&' in it would end the
      // `url` parameter early.
      return kitStep(ctx.env.kit.navigateTo(`/pages/web-view/web-view?url=${encodeURIComponent(address)}`));
    },
  },
  toCanvasSignPage: {
    waits: false,
    run: (_step, _args, ctx) => {
      // A copy: the signature page writes the picture's address into it, not into the definition.
      const triples = ctx.triples.map((t) => ({ ...t }));
      ctx.env.followUps.leaveFollowUp({
        program: { fnName: 'changeFormData', fnType: 'tap', arguments: triples },
      });
      // Not awaited: the step counts as done even if the page fails to open, and the failure is
      // only logged.
      settle(ctx, 'toCanvasSignPage', ctx.env.kit.navigateTo('/pages/canvas/sign'));
      return NEXT;
    },
  },
} satisfies Record<string, ActionDef>;

async function showModal(args: Record<string, string | null>, ctx: StepContext): Promise<Outcome> {
  // The `||` also replaces a text that resolves to '', so neither button ends up without a label.
  const confirmText = textOf(ctx.path(args.confirmText)) || '确定';
  const cancelText = textOf(ctx.path(args.cancelText)) || '取消';
  // A template, so placeholders may stand inside other text: '确认{_item.title}?' becomes '确认商品?'.
  // Missing content stays undefined instead of turning into text.
  const content = isNone(args.content) ? undefined : textOf(ctx.template(args.content));
  ctx.env.dialogs.hideLoading();
  const answer = await modal(ctx, {
    title: args.title || '提示',
    content,
    showCancel: args.showCancel === 'yes',
    confirmText,
    cancelText,
  });
  if (answer === 'confirm') return NEXT;
  if (answer === 'cancel') throw new StepFailure('showModal cancelled');
  // Closed with neither button: the program neither goes on nor fails.
  return leftOpen();
}

async function showToast(args: Record<string, string | null>, ctx: StepContext): Promise<Outcome> {
  const icon = args.icon || 'none';
  // Only these two names have a picture of their own; any other icon name is passed through
  // without an image.
  const image = icon === 'like' || icon === 'unlike' ? `/static/${icon}.png` : undefined;
  const title = textOf(ctx.path(args.content));
  await ctx.env.dialogs.toast(image ? { title, icon, image, mask: true } : { title, icon, mask: true });
  return NEXT;
}

/**
 * Gives the raw entries. Text that does not begin with '{' is split at commas and its parts are
 * resolved later, one label at a time. Text beginning with '{' is resolved as a whole: a list is
 * used as it is, a single value becomes a list of one, and nothing becomes an empty list.
 */
function sheetEntries(ctx: StepContext, itemList: string): unknown[] {
  if (!itemList.startsWith('{')) return itemList.split(',');
  const value = ctx.path(itemList);
  return Array.isArray(value) ? value : isNone(value) ? [] : [value];
}

async function showActionSheet(args: Record<string, string | null>, ctx: StepContext): Promise<Outcome> {
  const entries = sheetEntries(ctx, args.itemList ?? '');
  // At most six labels are shown. The cut is at the end, so a tapped index still points at the
  // right item in the uncut `entries`. A record that does not resolve to text is labelled by its
  // title.
  const itemList = entries
    .slice(0, 6)
    .map((entry) => textOf(ctx.path(entry)) || (isRecord(entry) ? textOf(entry.title) : ''));
  try {
    const { tapIndex } = await ctx.env.dialogs.actionSheet({ itemList, itemColor: args.itemColor || '#000' });
    // Stores the entry itself, not its label: for 'a,{_form.q}' and index 1 that is the text
    // '{_form.q}'.
    ctx.node.last = entries[tapIndex];
  } catch {
    // Closed without a choice: the program tests `last` for that.
    ctx.node.last = undefined;
  }
  return NEXT;
}

function timeout(args: Record<string, string | null>, ctx: StepContext): Promise<Outcome> {
  // `parseInt` reads leading digits, so '10ms' waits 10; text without a number waits 0.
  const ms = Number.parseInt(textOf(ctx.path(args.delay)), 10);
  // The timer starts before `close` is called, so the work done there does not lengthen the delay.
  const wait = new Promise<Outcome>((resolve) => {
    ctx.env.timers.setTimeout(() => resolve(NEXT), Number.isNaN(ms) ? 0 : ms);
  });
  // Plays the animation built so far at once. Without this, the steps before and after the delay
  // would end up in one animation at the end of the program. A failure here is logged and does not
  // stop the wait.
  ctx.close().catch((error) => ctx.env.log.warn('timeout', error));
  return wait;
}

function changeStyle(args: Record<string, string | null>, ctx: StepContext): Outcome {
  for (const entry of (args.nodeKey ?? '').split(',')) {
    const colon = entry.indexOf(':');
    if (colon === -1) continue;
    // The group is the text between the first and second colon, so 'root_9:1:x' gives '1'. Entries
    // without a colon, including the single empty one from a missing `nodeKey`, were skipped
    // above.
    const [id, group] = [entry.slice(0, colon), entry.slice(colon + 1).split(':')[0]];
    const node = ctx.page.getNodeObj(id);
    // A registered node switches at once. For any other id the group is kept on the page, and a
    // later entry for the same id overwrites it.
    if (node) node.setStyleGroup(group);
    else ctx.page.styleCache[id] = group;
  }
  return NEXT;
}

const dialogs = {
  showLoading: {
    waits: false,
    run: (_step, _args, ctx) => {
      // This action uses the slots of its first triple by position: key for the title, value for
      // the mask, condition for auto-hide. In ['载入中', 'yes', 'yes'] both switches are on.
      const first = ctx.triples[0];
      if (!first) throw new StepFailure('showLoading without a title');
      const title = typeof first['arguments-key'] === 'string' ? first['arguments-key'] : '';
      settle(
        ctx,
        'showLoading',
        ctx.env.dialogs.showLoading({ title, mask: first['arguments-value'] === 'yes' }),
      );
      // Written on every run, so a later `showLoading` without 'yes' turns off an earlier
      // auto-hide.
      ctx.node.autoHideLoading = first['arguments-condition'] === 'yes';
      return NEXT;
    },
  },
  hideLoading: {
    waits: false,
    run: (_step, _args, ctx) => {
      ctx.env.dialogs.hideLoading();
      return NEXT;
    },
  },
  showModal: { waits: true, run: (_step, args, ctx) => showModal(args, ctx) },
  showToast: { waits: true, run: (_step, args, ctx) => showToast(args, ctx) },
  showActionSheet: { waits: true, run: (_step, args, ctx) => showActionSheet(args, ctx) },
} satisfies Record<string, ActionDef>;

const page = {
  setNavigationBarTitle: {
    waits: false,
    run: (_step, args, ctx) => {
      const title = textOf(ctx.path(args.title));
      // Not awaited, so the page's own title changes whether or not the kit call succeeds.
      settle(ctx, 'setNavigationBarTitle', ctx.env.kit.setNavigationBarTitle(title));
      ctx.page.title = title;
      return NEXT;
    },
  },
  scrollTo: {
    waits: false,
    run: (_step, args, ctx) => {
      if (!isNone(args.scrollTopParam)) {
        // The offset is read directly as a number, without resolving a path; unreadable text
        // scrolls to the top.
        const top = looseNumber(args.scrollTopParam);
        ctx.env.kit.pageScrollTo(Number.isNaN(top) ? 0 : top);
      } else {
        // Without an offset the target is the node's own top, which has to be measured first. The
        // program does not wait for that.
        settle(
          ctx,
          'scrollTo',
          ctx.node.nodeCss(false).then((box) => ctx.env.kit.pageScrollTo(box.top)),
        );
      }
      return NEXT;
    },
  },
  focusInput: {
    waits: false,
    run: (_step, _args, ctx) => {
      ctx.node.isFocus = true;
      return NEXT;
    },
  },
  timeout: { waits: true, run: (_step, args, ctx) => timeout(args, ctx) },
  changeStyle: { waits: false, run: (_step, args, ctx) => changeStyle(args, ctx) },
} satisfies Record<string, ActionDef>;

/** The navigation and UI group. */
export const uiActions = { ...navigation, ...dialogs, ...page } satisfies Record<string, ActionDef>;
