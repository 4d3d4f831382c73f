import { describe, expect, test } from 'vitest';
import { parseSeedArgs } from './seed';

describe('parseSeedArgs', () => {
  test.each([
    [[], {}],
    [['--db', 'x.db'], { db: 'x.db' }],
  ])('%j', (args, options) => {
    expect(parseSeedArgs(args)).toEqual(options);
  });

  test.each([[['--db']], [['--port', '1']], [['--db', 'a', 'b']]])('refuses %j with the usage', (args) => {
    expect(() => parseSeedArgs(args)).toThrow('usage: zorvane seed [--db FILE|URL]');
  });
});
