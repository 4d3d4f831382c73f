import { describe, expect, test } from 'vitest';
import { postgresPattern } from './regex-sql';

describe('postgresPattern', () => {
  test.each([
    ['\\pL', 'a Unicode class'],
    ['[\\p{Han}]', 'a Unicode class inside brackets'],
    ['a(?i)b', 'an inline flag past the start'],
    ['a(?i:b)', 'a scoped inline flag'],
    ['[[:foo:]]', 'an unknown class'],
    ['[abc', 'an unclosed bracket'],
  ])('refuses %s (%s) with 400/102 instead of matching something else', (source) => {
    expect(() => postgresPattern(source, '')).toThrow(expect.objectContaining({ status: 400, code: 102 }));
  });

  test('takes leading inline flags into the options and keeps plain texts as they are', () => {
    expect(postgresPattern('(?im)^ab', '')).toBe('(?iw)^ab');
    expect(postgresPattern('hello world', 'i')).toBe('(?i)hello world');
    expect(postgresPattern('a', '')).toBe('(?c)a');
  });
});
