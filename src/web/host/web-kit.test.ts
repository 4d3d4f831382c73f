// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { createApp, h, ref } from 'vue';
import type { HostPage } from './host-page';
import { PageStack } from './page-stack';
import { createWebKit } from './web-kit';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

test('afterUpdate runs once the drawing is in the DOM and before the next task; afterRedraw after it', async () => {
  const kit = createWebKit({
    stack: new PageStack<HostPage>(() => undefined as never),
    columnWidth: () => 375,
  });
  const text = ref('before');
  const root = document.createElement('div');
  const app = createApp({ render: () => h('p', text.value) });
  app.mount(root);
  cleanups.push(() => app.unmount());

  const seen: string[] = [];
  text.value = 'after';
  // waits for the redraw itself: a fixed wait lost the race on a loaded machine
  const redrawn = new Promise<void>((resolve) =>
    kit.afterRedraw(() => {
      seen.push(`redraw: ${root.textContent}`);
      resolve();
    }),
  );
  kit.afterUpdate(() => seen.push(`update: ${root.textContent}`));
  setTimeout(() => seen.push('next task'), 0);
  await redrawn;
  expect(seen).toEqual(['update: after', 'next task', 'redraw: after']);
});
