import { describe, expect, test } from 'vitest';
import { syncHistory } from './history-sync';
import { HostPage, type PageController } from './host-page';
import { PageStack } from './page-stack';

/** The browser's session history of one tab: entries survive a reload; `go` reports a popstate later. */
class FakeHistory {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  private pending = Promise.resolve();

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  window(): Window {
    const self = this;
    return {
      location: {
        pathname: '/',
        search: '',
        get hash() {
          return self.entries[self.index]?.hash ?? '';
        },
      },
      history: {
        get state() {
          return self.state;
        },
        pushState: (state: unknown, _title: string, url: string) => {
          self.entries.splice(self.index + 1, Number.POSITIVE_INFINITY, { state, hash: hashOf(url) });
          self.index++;
        },
        replaceState: (state: unknown, _title: string, url: string) => {
          self.entries[self.index] = { state, hash: hashOf(url) };
        },
        go: (delta: number) => self.go(delta),
      },
      addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
        self.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
        self.listeners.delete(listener),
    } as unknown as Window;
  }

  /** Moves like the browser's buttons; the popstate comes after the current task, as in a browser. */
  go(delta: number): Promise<void> {
    this.pending = this.pending.then(() => {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      const event = { state: this.state } as PopStateEvent;
      for (const listener of this.listeners) listener(event);
    });
    return this.pending;
  }

  /** Types an address into the address bar: a new entry without state. */
  type(hash: string): Promise<void> {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, { state: null, hash });
    return this.go(1);
  }

  settled(): Promise<void> {
    return this.pending;
  }
}

function hashOf(url: string): string {
  return url.slice(url.indexOf('#'));
}

/** One run of the app in the tab: a stack over the history, noting which pages load. */
function run(history: FakeHistory) {
  const loaded: string[] = [];
  const controller = (options: Record<string, string>): PageController => ({
    onLoad: () => loaded.push(options.page ?? 'tab'),
    onShow: () => {},
    onHide: () => {},
    onUnload: () => {},
    render: () => null,
  });
  const stack = new PageStack<HostPage>((url) => new HostPage(url, controller(url.options), () => {}));
  const errors: unknown[] = [];
  let moves = 0;
  const stop = syncHistory(
    stack,
    history.window(),
    '/pages/page/tab_1',
    (error) => errors.push(error),
    () => moves++,
  );
  const shown = () => stack.pages().map((page) => page.url.options.page ?? page.url.route.split('/').pop());
  return { stack, loaded, errors, stop, shown, moves: () => moves };
}

const deep = ['search', 'results', 'product'];

async function openDeep(history: FakeHistory) {
  const app = run(history);
  for (const id of deep) app.stack.navigateTo(`/pages/page/page?page=${id}`);
  return app;
}

describe('the history follows the stack', () => {
  test('after a reload of a deep page, back walks the stack that was shown, down to the entry tab', async () => {
    const history = new FakeHistory();
    (await openDeep(history)).stop();
    const reloaded = run(history);
    expect(reloaded.shown()).toEqual(['tab_1', ...deep]);
    expect(reloaded.loaded).toEqual(['product']);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await history.go(-1);
      seen.push(reloaded.shown());
    }
    expect(seen).toEqual([['tab_1', 'search', 'results'], ['tab_1', 'search'], ['tab_1']]);
    expect(reloaded.loaded).toEqual(['product', 'results', 'search', 'tab']);
    expect(history.index).toBe(0);
    expect(reloaded.errors).toEqual([]);
  });

  test.each([
    ['back twice, forward once', [-1, -1, 1], ['tab_1', 'search', 'results']],
    ['two back at once, then forward two at once', [-2, 2], ['tab_1', ...deep]],
    ['to the tab, then forward to the end', [-3, 1, 1, 1], ['tab_1', ...deep]],
    ['forward past the end changes nothing', [1], ['tab_1', ...deep]],
  ])(
    'moving through the history (%s) shows the stack of the entry reached',
    async (_name, moves, expected) => {
      const history = new FakeHistory();
      const app = await openDeep(history);
      for (const delta of moves) await history.go(delta);
      expect(app.shown()).toEqual(expected);
      expect(history.entries.map((entry) => (entry.state as { zvnStack: string[] }).zvnStack.length)).toEqual(
        [1, 2, 3, 4],
      );
      expect(app.errors).toEqual([]);
    },
  );

  test('a page opened while the history is still going back takes the place of the page left', async () => {
    const history = new FakeHistory();
    const app = await openDeep(history);
    app.stack.navigateBack(1);
    app.stack.navigateTo('/pages/page/page?page=other');
    await history.settled();
    expect(app.shown()).toEqual(['tab_1', 'search', 'results', 'other']);
    expect(history.entries.map((entry) => entry.hash.split('page=').at(-1))).toEqual([
      '#/pages/page/tab_1',
      'search',
      'results',
      'other',
    ]);
    expect(history.index).toBe(3);
    await history.go(-1);
    expect(app.shown()).toEqual(['tab_1', 'search', 'results']);
  });

  test('a back of the app moves the history back with it, so browser forward returns to the page', async () => {
    const history = new FakeHistory();
    const app = await openDeep(history);
    app.stack.navigateBack(2);
    await history.settled();
    expect(history.index).toBe(1);
    expect(app.shown()).toEqual(['tab_1', 'search']);
    // the app's own back is no move of the user's; the browser's forward is
    expect(app.moves()).toBe(0);
    await history.go(1);
    expect(app.shown()).toEqual(['tab_1', 'search', 'results']);
    expect(app.moves()).toBe(1);
  });

  test('a shared address opens its page alone; an address typed in later goes on top', async () => {
    const history = new FakeHistory('#/pages/page/page?page=shared&q=C%2B%2B');
    const app = run(history);
    expect(app.shown()).toEqual(['shared']);
    expect(app.stack.top()?.url.options.q).toBe('C%2B%2B');
    await history.type('#/pages/page/page?page=typed');
    expect(app.shown()).toEqual(['shared', 'typed']);
    await history.go(-1);
    expect(app.shown()).toEqual(['shared']);
  });
});
