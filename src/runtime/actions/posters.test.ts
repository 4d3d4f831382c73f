/*
 * Runs the poster actions on a fake host that records poster calls and dialog calls instead of
 * drawing. The tests check which arguments reach the poster service, whether the loading indicator
 * is closed again, and whether the program goes on, fails or stays open. A test scripts an answer
 * through host.answers when the default one does not fit.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHost, step } from './testing/fake-host';

describe('poster actions', () => {
  test('makePainter draws each distinct node under a loading indicator, then goes on', async () => {
    const host = createFakeHost();
    const node = host.node('root_2');
    // {this} resolves to root_2, so the list reads root_2,root_5,root_2 and the repeated id is
    // dropped, leaving two calls in first-seen order.
    await node.run([
      step('makePainter', ['nodeId', '{this},root_5,root_2']),
      step('changeCacheData', ['after', '1']),
    ]);
    expect(host.calls).toEqual([
      { op: 'makePainter', args: ['root_2'] },
      { op: 'makePainter', args: ['root_5'] },
    ]);
    expect(host.ports.dialogs.calls).toEqual([
      { kind: 'showLoading', title: '生成中', mask: true },
      { kind: 'hideLoading' },
    ]);
    expect(host.page.cacheData.after).toBe('1');
  });

  test('makePainter on a node that is no poster fails the step', async () => {
    const host = createFakeHost();
    host.answers.makePainter = () => Promise.reject(new Error('not a poster node'));
    await expect(host.node().run([step('makePainter', ['nodeId', 'root_9'])])).rejects.toThrow(
      'not a poster',
    );
    // The indicator must be gone after a rejection too, or its mask would stay over the page.
    expect(host.ports.dialogs.loading).toBeNull();
  });

  test('makeTbkPoster hands the product record to the node and goes on at once', async () => {
    const host = createFakeHost();
    host.page.data._formData = { pic: 'p.png', price: 9.9 };
    await host
      .node()
      .run([
        step(
          'makeTbkPoster',
          ['tbkPosterNodeId', 'root_3'],
          ['tbkPosterQrContent', 'qr&#'],
          ['tbkPosterImage', '{_form.pic}'],
          ['tbkPosterTitle', '标题'],
          ['tbkPosterCurPrice', '{_form.price}'],
          ['tbkPosterOriPrice', '{_form.none}'],
          ['tbkPosterSaveTo', 'posterImg'],
        ),
      ]);
    // The number 9.9 arrives as the text '9.9' and the missing form key as '', while the QR
    // content passes through unchanged.
    expect(host.calls).toEqual([
      {
        op: 'makeTbkPoster',
        args: [
          'root_3',
          'qr&#',
          { itemPic: 'p.png', itemTitle: '标题', itemCurPrice: '9.9', itemOriPrice: '' },
          'posterImg',
        ],
      },
    ]);
  });

  // A file path is cached, undefined is cached as well, and the answer 'open' leaves the program
  // unfinished with nothing stored.
  test.each([
    ['/tmp/s.png', 'done', '/tmp/s.png'],
    [undefined, 'done', undefined],
    ['open', 'open', 'unset'],
  ])('spliceImg answered %j: the program is %s', async (answer, state, cached) => {
    const host = createFakeHost();
    host.answers.spliceImg = () => Promise.resolve(answer);
    let outcome = 'open';
    // The run is not awaited, because in the 'open' case its promise never settles and the test
    // would hang.
    host
      .node()
      .run([
        step(
          'spliceImg',
          ['canvasNodeId', 'root_4'],
          ['tbkSharePosterBg', 'bg.png'],
          ['tbkPosterSaveTo', 'share'],
        ),
      ])
      .then(() => {
        outcome = 'done';
      });
    await host.ports.scheduler.settle();
    expect(outcome).toBe(state);
    // The in check tells a stored undefined from a key that was never written.
    expect('share' in host.page.cacheData ? host.page.cacheData.share : 'unset').toBe(cached);
    expect(host.calls[0].args).toEqual([{ canvasNodeId: 'root_4', background: 'bg.png', qrContent: '' }]);
  });
});
