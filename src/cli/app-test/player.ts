/**
 * Plays the steps of a script on a browser page showing the app: taps, typing and waits as a user does
 * them, and expectations about the screen, the backend calls the page made and the records stored.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { compileWhere } from '../../server/dialect/where';
import type { Store } from '../../server/store/types';
import type { Expectation, Step, Target } from './script';

/** One request the page sent to the app's server. */
export interface SeenCall {
  method: string;
  /** The decoded path, without the query. */
  path: string;
}

/** What the steps act on. */
export interface PlayContext {
  page: Page;
  /** The server's address; only requests to it count as backend calls. */
  origin: string;
  store: Store;
  /** Backend calls seen so far, in order. */
  calls: SeenCall[];
  /** How long a step waits for what it looks for. */
  timeout: number;
  /** Where screenshots go. */
  outDir: string;
  /** Screenshots taken so far. */
  screenshots: string[];
}

/** How long a screenshot may take: a step's short wait is for the app, not for a busy machine. */
export const SCREENSHOT_TIME = 20_000;

/** A step whose expectation did not hold, or whose target never showed. */
export class StepFailed extends Error {
  override name = 'StepFailed';
}

/** The drawn page on screen (pages below it stay in the document). */
function screen(page: Page): Locator {
  return page.locator('.zvn-host-page:visible');
}

function locate(page: Page, target: Target): Locator {
  if ('id' in target) return screen(page).locator(`[data-node="${target.id}"]`).first();
  return screen(page).locator('.node').getByText(target.text, { exact: true }).first();
}

/** Waits until `check` answers true, or fails with `what` once the step's time is up. */
async function until(ctx: PlayContext, what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ctx.timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() >= end) throw new StepFailed(what);
    await ctx.page.waitForTimeout(100);
  }
}

async function visible(ctx: PlayContext, locator: Locator, what: string): Promise<Locator> {
  try {
    await locator.waitFor({ state: 'visible', timeout: ctx.timeout });
  } catch {
    throw new StepFailed(`${what} did not show within ${ctx.timeout} ms`);
  }
  return locator;
}

/** The page on screen: the `page` parameter of a generic page, else the route ("pages/webview/webview"). */
export function pageOf(address: string): string {
  const hash = new URL(address).hash.replace(/^#\/?/, '');
  const [route, query = ''] = hash.split('?');
  return new URLSearchParams(query).get('page') ?? route;
}

function addressOf(open: string, query: Record<string, string> = {}): string {
  if (open.startsWith('#')) return open;
  const params = new URLSearchParams({ page: open, ...query });
  return `#/pages/page/page?${params.toString()}`;
}

function matches(call: SeenCall, wanted: { method?: string; path: string }): boolean {
  return (!wanted.method || call.method === wanted.method.toUpperCase()) && call.path.startsWith(wanted.path);
}

async function storedCount(
  store: Store,
  className: string,
  where: Record<string, unknown> = {},
): Promise<number> {
  const condition = await compileWhere(where, async () => {
    throw new StepFailed('a record expectation cannot hold a subquery');
  });
  const found = await store.find({
    className,
    where: condition,
    order: [],
    skip: 0,
    limit: 1,
    count: true,
    keys: [],
    include: [],
  });
  return found.count ?? found.results.length;
}

/** `count` exactly when given, else at least one. */
function enough(seen: number, count: number | undefined): boolean {
  return count === undefined ? seen > 0 : seen === count;
}

async function expectOn(ctx: PlayContext, expectation: Expectation): Promise<void> {
  const { page } = ctx;
  if ('text' in expectation) {
    await visible(ctx, locate(page, { text: expectation.text }), `the text "${expectation.text}"`);
  } else if ('noText' in expectation) {
    const found = screen(page).locator('.node').getByText(expectation.noText, { exact: true });
    await until(ctx, `the text "${expectation.noText}" still shows`, async () => !(await anyVisible(found)));
  } else if ('toast' in expectation) {
    await visible(
      ctx,
      page.locator('.zvn-toast', { hasText: expectation.toast }).first(),
      `a toast "${expectation.toast}"`,
    );
  } else if ('dialog' in expectation) {
    const dialog = page
      .locator('.zvn-modal-title, .zvn-modal-content', { hasText: expectation.dialog })
      .first();
    await visible(ctx, dialog, `a dialog saying "${expectation.dialog}"`);
  } else if ('title' in expectation) {
    const bar = page.locator('.zvn-nav-title:visible, .zvn-navbar-title:visible').last();
    await until(
      ctx,
      `the title to be "${expectation.title}" (it is "${await bar.textContent().catch(() => '')}")`,
      async () => ((await bar.textContent().catch(() => null)) ?? '').trim() === expectation.title,
    );
  } else if ('page' in expectation) {
    await until(
      ctx,
      `the page "${expectation.page}" to be on screen (it is "${pageOf(page.url())}")`,
      async () => pageOf(page.url()) === expectation.page,
    );
  } else if ('call' in expectation) {
    const wanted = expectation.call;
    const seen = () => ctx.calls.filter((call) => matches(call, wanted)).length;
    const times = wanted.count === undefined ? 'at least once' : `${wanted.count} time(s)`;
    await until(ctx, `a call ${wanted.method ?? 'of any method'} ${wanted.path} ${times}`, async () =>
      enough(seen(), wanted.count),
    ).catch((error: unknown) => {
      const recent = ctx.calls.slice(-8).map((call) => `${call.method} ${call.path}`);
      throw new StepFailed(
        `${(error as Error).message}; seen ${seen()}; last calls: ${recent.join(', ') || 'none'}`,
      );
    });
  } else {
    const { class: className, where, count } = expectation.record;
    let seen = 0;
    await until(ctx, `a stored ${className} record matching ${JSON.stringify(where ?? {})}`, async () => {
      seen = await storedCount(ctx.store, className, where);
      return enough(seen, count);
    }).catch((error: unknown) => {
      throw new StepFailed(`${(error as Error).message} (${count ?? '≥1'} wanted, ${seen} stored)`);
    });
  }
}

async function anyVisible(found: Locator): Promise<boolean> {
  for (const one of await found.all()) if (await one.isVisible()) return true;
  return false;
}

async function inputOf(
  ctx: PlayContext,
  into: Target | { placeholder: string } | { input: number },
): Promise<Locator> {
  if ('input' in into)
    return visible(
      ctx,
      screen(ctx.page).locator('input, textarea').nth(into.input),
      `input ${into.input + 1}`,
    );
  if ('placeholder' in into)
    return visible(
      ctx,
      screen(ctx.page).getByPlaceholder(into.placeholder).first(),
      `an input "${into.placeholder}"`,
    );
  const node = await visible(ctx, locate(ctx.page, into), `the input ${JSON.stringify(into)}`);
  const inner = node.locator('input, textarea').first();
  return (await inner.count()) > 0 ? inner : node;
}

/** Plays one step. */
export async function playStep(ctx: PlayContext, step: Step): Promise<void> {
  const { page } = ctx;
  if ('open' in step) {
    await page.goto(`${ctx.origin}/${addressOf(step.open, step.query)}`);
  } else if ('tab' in step) {
    const tab = page.locator('.zvn-tabbar-item', { hasText: step.tab }).first();
    await (await visible(ctx, tab, `the tab "${step.tab}"`)).click();
  } else if ('tap' in step) {
    const { tap } = step;
    if (typeof tap === 'object' && 'at' in tap) return page.mouse.click(tap.at[0], tap.at[1]);
    const target = typeof tap === 'string' ? { text: tap } : tap;
    await (await visible(ctx, locate(page, target), `the node ${JSON.stringify(target)}`)).click();
  } else if ('answer' in step) {
    const button = page
      .locator('.zvn-modal-confirm, .zvn-modal-cancel, .zvn-action-sheet-item', { hasText: step.answer })
      .first();
    await (await visible(ctx, button, `a dialog button "${step.answer}"`)).click();
  } else if ('type' in step) {
    const input = await inputOf(ctx, step.into);
    await input.click();
    await input.pressSequentially(step.type);
  } else if ('press' in step) {
    await page.keyboard.press(step.press);
  } else if ('back' in step) {
    const back = page.locator('.zvn-nav-back:visible, .zvn-navbar-back:visible').last();
    await (await visible(ctx, back, 'a back button')).click();
  } else if ('wait' in step) {
    const { wait } = step;
    if (typeof wait === 'number') return page.waitForTimeout(wait);
    await visible(ctx, locate(page, wait), `the text "${wait.text}"`);
  } else if ('expect' in step) {
    await expectOn(ctx, step.expect);
  } else {
    const path = join(ctx.outDir, `${step.screenshot}.png`);
    await page.screenshot({ path, timeout: SCREENSHOT_TIME });
    ctx.screenshots.push(path);
  }
}
