import { expect, test } from 'vitest';
import { effect } from 'vue';
import { createLazyModule } from './lazy-module';

test('loads once on first use, and a drawing that found nothing runs again when the module arrives', async () => {
  let loads = 0;
  const lazy = createLazyModule(async () => {
    loads++;
    return { name: 'purify' };
  });
  const seen: (string | null)[] = [];
  const errors: unknown[] = [];
  effect(() => {
    seen.push(lazy.get((error) => errors.push(error))?.name ?? null);
  });
  expect(seen).toEqual([null]);
  await lazy.load();
  expect(seen).toEqual([null, 'purify']);
  expect(lazy.get((error) => errors.push(error))?.name).toBe('purify');
  expect(loads).toBe(1);
  expect(errors).toEqual([]);
});

test('a failed load is reported once, to the use that started it, and the next use tries again', async () => {
  const failure = new Error('chunk not served');
  const outcomes = [Promise.reject(failure), Promise.resolve('table')];
  const lazy = createLazyModule(() => outcomes.shift() ?? Promise.reject(new Error('asked too often')));
  const errors: unknown[] = [];
  expect(lazy.get((error) => errors.push(['first', error]))).toBeNull();
  expect(lazy.get((error) => errors.push(['redraw', error]))).toBeNull();
  await expect(lazy.load()).rejects.toBe(failure);
  expect(errors).toEqual([['first', failure]]);
  expect(lazy.get((error) => errors.push(['again', error]))).toBeNull();
  await expect(lazy.load()).resolves.toBe('table');
  expect(lazy.get((error) => errors.push(['after', error]))).toBe('table');
  expect(errors).toEqual([['first', failure]]);
});
