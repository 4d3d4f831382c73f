import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoProducts } from '../../apps/pomvara/seed/products';
import { PAGE, pageHash, screen, see, title } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

const products = demoProducts();
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The figure under a button of the detail page's bottom bar ("购买省", "分享奖"). */
async function barFigure(page: Page, label: string): Promise<string> {
  // the label's box holds the label and the figure under it
  const text = await screen(page)
    .getByText(label, { exact: true })
    .first()
    .evaluate(
      (el) => (el.closest('.node')?.parentElement?.closest('.node') as HTMLElement | null)?.textContent ?? '',
    );
  return text.replace(label, '').trim();
}

test('a price given on request shows its word on the detail page, never ¥0.00', async () => {
  const product = products.find((p) => p.fault === 'bad-price');
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product?.id}`));
  await see(page, product?.title ?? '');
  await see(page, '面议');
  expect(await screen(page).getByText('券后¥', { exact: true }).isVisible()).toBe(false);
  expect(
    await screen(page)
      .getByText(/^原价¥/)
      .isVisible(),
  ).toBe(false);
  await page.close();
});

test('a 0元购 product: 购买省 shows its price after coupon, 分享奖 the commission', async () => {
  const product = products.find((p) => p.special === '0元购' && p.coupon > 0 && !p.fault);
  if (!product) throw new Error('the demo data has no 0元购 product with a coupon');
  const payable = round2(product.finalPrice - product.coupon);
  const commission = round2(round2((payable * product.commissionRate) / 10000) * 0.5);
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}&itemType=0元购`));
  await see(page, product.title);
  await expect.poll(() => barFigure(page, '购买省')).toBe(`¥${payable.toFixed(2)}`);
  expect(await barFigure(page, '分享奖')).toBe(`¥${commission.toFixed(2)}`);
  // an ordinary product: buying saves the commission, as sharing earns it
  const plain = products.find((p) => !p.special && !p.fault) ?? products[0];
  const other = await app.open(pageHash(PAGE.detail, `tbid=${plain.id}`));
  await see(other, plain.title);
  const earned = round2(
    round2((round2(plain.finalPrice - plain.coupon) * plain.commissionRate) / 10000) * 0.5,
  ).toFixed(2);
  await expect.poll(() => barFigure(other, '购买省')).toBe(`¥${earned}`);
  expect(await barFigure(other, '分享奖')).toBe(`¥${earned}`);
  await page.close();
  await other.close();
});

test('opening a library product from its list stores the user’s copy without a refusal', async () => {
  const context = await app.newContext();
  const listed = products.filter((p) => p.special === '9.9包邮' && !p.fault);
  const page = await app.open(pageHash(PAGE.productList, 'material_id=9.9包邮'), context);
  const refused: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/edit/') && response.status() >= 400)
      refused.push(`${response.status()} ${response.url()}`);
  });
  const first = screen(page)
    .getByText(new RegExp(`^(${listed.map((p) => p.title).join('|')})$`))
    .filter({ visible: true })
    .first();
  await first.waitFor();
  await first.click();
  await expect.poll(() => title(page)).toBe('商品详情');
  await see(page, '宝贝详情');
  expect(refused).toEqual([]);
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});
