// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeScheduler } from '../../../test/fakes';
import { createWebDialogs } from './dialogs';

function setUp() {
  document.body.innerHTML = '';
  const scheduler = createFakeScheduler();
  const dialogs = createWebDialogs({
    root: document.body,
    setTimer: (cb, ms) => scheduler.timers.setTimeout(cb, ms),
    clearTimer: (h) => scheduler.timers.clearTimeout(h),
  });
  return { dialogs, clock: scheduler.clock };
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('web dialogs', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  test.each([
    ['.zvn-modal-confirm', { confirm: true, cancel: false }],
    ['.zvn-modal-cancel', { confirm: false, cancel: true }],
    ['.zvn-modal-close', { confirm: false, cancel: false }],
  ])('a modal closed by %s reports %o and goes away', async (button, result) => {
    const { dialogs } = setUp();
    const answer = dialogs.modal({ title: '提示', content: '<b>x</b>', showCancel: true, cancelText: '否' });
    expect(q('.zvn-modal-title')?.textContent).toBe('提示');
    expect(q('.zvn-modal-content')?.textContent).toBe('<b>x</b>');
    expect(q('.zvn-modal-content b')).toBeNull();
    expect(texts('.zvn-modal-buttons button')).toEqual(['否', '确定']);
    q(button)?.click();
    expect(await answer).toEqual(result);
    expect(q('.zvn-modal')).toBeNull();
  });

  test('a modal without showCancel has only the confirm button', async () => {
    const { dialogs } = setUp();
    const answer = dialogs.modal({ title: '网络状态', showCancel: false, confirmText: '重新加载' });
    expect(texts('.zvn-modal-buttons button')).toEqual(['重新加载']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await answer).toEqual({ confirm: false, cancel: false });
  });

  test('a toast shows its icon or image, masks when asked, and leaves after its duration', async () => {
    const { dialogs, clock } = setUp();
    await dialogs.toast({ title: '签到成功！', icon: 'success', mask: true });
    expect(q('.zvn-toast-title')?.textContent).toBe('签到成功！');
    expect(q('.zvn-toast-icon-success')).not.toBeNull();
    expect(q('.zvn-toast')?.style.pointerEvents).toBe('auto');
    clock.advance(1499);
    expect(q('.zvn-toast')).not.toBeNull();
    clock.advance(1);
    expect(q('.zvn-toast')).toBeNull();
    await dialogs.toast({ title: '点赞', icon: 'like', image: '/static/like.png', duration: 100 });
    expect(q('.zvn-toast-image')?.getAttribute('src')).toBe('/static/like.png');
    expect(q('.zvn-toast')?.style.pointerEvents).toBe('none');
    await dialogs.toast({ title: '无图标', icon: 'none' });
    expect(q('.zvn-toast-icon-success')).toBeNull();
    expect(document.querySelectorAll('.zvn-toast')).toHaveLength(1);
  });

  test('loading and toast share one slot; each hide closes only its own kind', async () => {
    const { dialogs } = setUp();
    await dialogs.showLoading({ title: '读取中', mask: true });
    expect(q('.zvn-loading .zvn-toast-title')?.textContent).toBe('读取中');
    dialogs.hideToast();
    expect(q('.zvn-loading')).not.toBeNull();
    await dialogs.toast({ title: '分享成功' });
    expect(q('.zvn-loading')).toBeNull();
    dialogs.hideLoading();
    expect(q('.zvn-toast-title')?.textContent).toBe('分享成功');
    await dialogs.showLoading({ title: '生成中' });
    dialogs.hideLoading();
    expect(q('.zvn-toast')).toBeNull();
  });

  test('an action sheet answers the chosen entry, in the item colour, and rejects on cancel', async () => {
    const { dialogs } = setUp();
    const chosen = dialogs.actionSheet({ itemList: ['a', 'b', 'c'], itemColor: '#ff0000' });
    expect(texts('.zvn-action-sheet-item')).toEqual(['a', 'b', 'c']);
    expect(q('.zvn-action-sheet-item')?.style.color).toBe('#ff0000');
    document.querySelectorAll<HTMLElement>('.zvn-action-sheet-item')[1].click();
    expect(await chosen).toEqual({ tapIndex: 1 });
    const cancelled = dialogs.actionSheet({ itemList: ['a'] });
    q('.zvn-action-sheet-cancel')?.click();
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(q('.zvn-action-sheet')).toBeNull();
    await expect(
      dialogs.actionSheet({ itemList: ['1', '2', '3', '4', '5', '6', '7'] }),
    ).rejects.toHaveProperty('errMsg');
  });

  test('dismissing closes an open modal as its × does and cancels an open action sheet', async () => {
    const { dialogs } = setUp();
    const answer = dialogs.modal({ title: '提示', content: '应淘宝要求', showCancel: false });
    const sheet = dialogs.actionSheet({ itemList: ['a'] });
    dialogs.dismiss();
    expect(await answer).toEqual({ confirm: false, cancel: false });
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect([q('.zvn-modal'), q('.zvn-action-sheet')]).toEqual([null, null]);
    // nothing is left to close a second time
    dialogs.dismiss();
  });

  test('dismissing closes a held overlay once; a released one stays as it is', () => {
    const { dialogs } = setUp();
    const closed: string[] = [];
    dialogs.hold(() => closed.push('viewer'));
    const release = dialogs.hold(() => closed.push('map'));
    release();
    dialogs.dismiss();
    dialogs.dismiss();
    expect(closed).toEqual(['viewer']);
  });
});
