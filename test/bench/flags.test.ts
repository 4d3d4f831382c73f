import { describe, expect, it } from 'vitest';
import { parseBenchArgs } from '../../bench/flags';

describe('parseBenchArgs', () => {
  it.each([
    { args: ['--peer'], flags: { peer: 'true' }, filters: [] },
    { args: ['--peer', 'server'], flags: { peer: 'true' }, filters: ['server'] },
    {
      args: ['server', '--peer', '--store', 'postgres'],
      flags: { peer: 'true', store: 'postgres' },
      filters: ['server'],
    },
    {
      args: ['--store', 'postgres', 'stores', 'page'],
      flags: { store: 'postgres' },
      filters: ['stores', 'page'],
    },
  ])('$args', ({ args, flags, filters }) => {
    expect(parseBenchArgs(args)).toEqual({ flags, filters });
  });

  it.each([[['--store']], [['--store', '--peer']]])('refuses a valued flag without its value: %j', (args) => {
    expect(() => parseBenchArgs(args)).toThrow('--store needs a value');
  });
});
