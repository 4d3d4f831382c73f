import { describe, expect, test } from 'vitest';
import { NavigationError, PageStack, type StackPage } from './page-stack';
import type { PageUrl } from './page-url';

function createStack() {
  const events: string[] = [];
  let made = 0;
  const stack = new PageStack<StackPage & { id: number }>((url: PageUrl) => {
    const id = ++made;
    const name = `${url.route.split('/').pop()}#${id}`;
    const note = (hook: string) => () => events.push(`${hook} ${name}`);
    return { id, url, load: note('load'), show: note('show'), hide: note('hide'), unload: note('unload') };
  });
  const routes = () => stack.pages().map((page) => `${page.url.route.split('/').pop()}#${page.id}`);
  return { stack, events, routes };
}

describe('PageStack', () => {
  test('pushes and pops with the options of the address, showing the page below again', () => {
    const { stack, events, routes } = createStack();
    stack.reLaunch('/pages/page/tab_1');
    stack.navigateTo('/pages/page/page?page=abc&q=%E9%9E%8B');
    expect(stack.top()?.url.options).toEqual({ page: 'abc', q: '%E9%9E%8B' });
    stack.navigateBack();
    expect(routes()).toEqual(['tab_1#1']);
    expect(events).toEqual([
      'load tab_1#1',
      'show tab_1#1',
      'hide tab_1#1',
      'load page#2',
      'show page#2',
      'unload page#2',
      'show tab_1#1',
    ]);
  });

  test('keeps tab pages alive across switches and closes the pages above them', () => {
    const { stack, events, routes } = createStack();
    stack.reLaunch('/pages/page/tab_1');
    stack.navigateTo('/pages/page/page?page=x');
    stack.switchTab('/pages/page/tab_2?ignored=1');
    stack.switchTab('/pages/page/tab_1');
    expect(routes()).toEqual(['tab_1#1']);
    expect(events.slice(2)).toEqual([
      'hide tab_1#1',
      'load page#2',
      'show page#2',
      'unload page#2',
      'load tab_2#3',
      'show tab_2#3',
      'hide tab_2#3',
      'show tab_1#1',
    ]);
    stack.switchTab('/pages/page/tab_2');
    expect(stack.top()?.id).toBe(3);
    expect(stack.top()?.url.options).toEqual({});
  });

  test('relaunch unloads every page, the hidden tabs too', () => {
    const { stack, events } = createStack();
    stack.reLaunch('/pages/page/tab_1');
    stack.switchTab('/pages/page/tab_2');
    events.length = 0;
    stack.reLaunch('/pages/page/page?page=p');
    expect(events).toEqual(['unload tab_2#2', 'unload tab_1#1', 'load page#3', 'show page#3']);
  });

  test.each([
    ['navigateTo', '/pages/nowhere/page', 'navigateTo:fail page "pages/nowhere/page" is not found'],
    [
      'navigateTo',
      '/pages/page/tab_2',
      'navigateTo:fail can not navigateTo a tabbar page "pages/page/tab_2"',
    ],
    ['switchTab', '/pages/page/tab_5', 'switchTab:fail can not switch to no-tabBar page "pages/page/tab_5"'],
    ['reLaunch', '/x', 'reLaunch:fail page "x" is not found'],
  ] as const)('%s to %s fails', (request, url, message) => {
    const { stack, routes } = createStack();
    stack.reLaunch('/pages/page/tab_1');
    expect(() => stack[request](url)).toThrow(new NavigationError(request, message.split(':fail ')[1]));
    expect(routes()).toEqual(['tab_1#1']);
  });

  test('restore loads only the top; the pages under it load when they are shown again', () => {
    const { stack, events, routes } = createStack();
    stack.restore(['/pages/page/tab_1', '/pages/page/page?page=a', '/pages/page/page?page=b']);
    expect(routes()).toEqual(['tab_1#1', 'page#2', 'page#3']);
    expect(stack.alive().map((page) => page.id)).toEqual([3]);
    stack.navigateBack();
    stack.switchTab('/pages/page/tab_1');
    expect(events).toEqual([
      'load page#3',
      'show page#3',
      'unload page#3',
      'load page#2',
      'show page#2',
      'unload page#2',
      'load tab_1#1',
      'show tab_1#1',
    ]);
  });

  test('restore keeps the pages it shares with the stack from the bottom and replaces the rest', () => {
    const { stack, events, routes } = createStack();
    stack.reLaunch('/pages/page/tab_1');
    stack.navigateTo('/pages/page/page?page=a');
    stack.navigateTo('/pages/page/page?page=b');
    events.length = 0;
    stack.restore(['/pages/page/tab_1', '/pages/page/page?page=c']);
    expect(routes()).toEqual(['tab_1#1', 'page#4']);
    expect(events).toEqual(['unload page#3', 'unload page#2', 'load page#4', 'show page#4']);
    events.length = 0;
    stack.restore(['/pages/page/tab_1', '/pages/page/page?page=c']);
    stack.restore(['/pages/page/tab_2']);
    expect(events).toEqual(['unload page#4', 'load tab_2#5', 'show tab_2#5']);
    events.length = 0;
    stack.restore(['/pages/page/tab_1']);
    expect(routes()).toEqual(['tab_1#1']);
    expect(events).toEqual(['hide tab_2#5', 'show tab_1#1']);
  });

  test.each([
    [[]],
    [['/pages/nowhere/x']],
    [['/pages/page/page', '/pages/page/tab_2']],
    [Array.from({ length: 11 }, (_, i) => `/pages/page/page?n=${i}`)],
  ])('restore of %j fails and changes nothing', (urls) => {
    const { stack, routes } = createStack();
    stack.reLaunch('/pages/page/tab_1');
    expect(() => stack.restore(urls)).toThrow(NavigationError);
    expect(routes()).toEqual(['tab_1#1']);
  });

  test('a full stack refuses one more page, and back on the only page fails', () => {
    const { stack } = createStack();
    stack.reLaunch('/pages/page/page');
    expect(() => stack.navigateBack()).toThrow(NavigationError);
    for (let i = 1; i < 10; i++) stack.navigateTo(`/pages/page/page?n=${i}`);
    expect(() => stack.navigateTo('/pages/page/page?n=10')).toThrow('page stack is full');
    stack.navigateBack(3);
    expect(stack.top()?.url.options).toEqual({ n: '6' });
  });
});
