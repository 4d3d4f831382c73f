import { expect, test } from 'vitest';
import { serialByKey } from './serial';

test('jobs of one key run one after another, even after a failure; other keys do not wait', async () => {
  const serial = serialByKey();
  const log: string[] = [];
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const first = serial('a', async () => {
    await gate;
    log.push('a1');
    throw new Error('boom');
  });
  const second = serial('a', async () => {
    log.push('a2');
    return 2;
  });
  const other = await serial('b', async () => {
    log.push('b');
    return 'b';
  });
  expect(other).toBe('b');
  release();
  await expect(first).rejects.toThrow('boom');
  expect(await second).toBe(2);
  expect(log).toEqual(['b', 'a1', 'a2']);
});
