// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createWebHostPorts } from './index';

test('the browser ports work together over one page', async () => {
  document.body.innerHTML = '<main id="app"></main>';
  const root = document.getElementById('app') as HTMLElement;
  const ports = createWebHostPorts({ root, columnWidth: () => 375 });
  ports.storage.setItem('hotUpdate', { t: 1 });
  expect(JSON.parse(window.localStorage.getItem('hotUpdate') ?? 'null')).toEqual({ t: 1 });
  expect(ports.device.systemInfo().windowWidth).toBe(375);
  await ports.dialogs.showLoading({ title: '读取中', mask: true });
  expect(root.querySelector('.zvn-loading')?.textContent).toBe('读取中');
  expect(ports.clock.now()).toBeGreaterThan(0);
  expect(ports.canvas.createAnimation().export()).toEqual({ actions: [] });
});
