import { describe, expect, test } from 'vitest';
import { DatabaseRefused, type DatabaseTarget, databaseTarget, describeTarget } from './database';

describe('databaseTarget', () => {
  const base = { dataDir: '/srv/zvn', dbFile: '', dbUrl: '' };
  test.each<[string, Partial<typeof base>, DatabaseTarget]>([
    ['the default file', {}, { kind: 'sqlite', file: '/srv/zvn/zorvane.db' }],
    ['a file', { dbFile: '/data/app.db' }, { kind: 'sqlite', file: '/data/app.db' }],
    [
      'a URL as the file',
      { dbFile: 'postgres://u:p@db:5432/app' },
      { kind: 'postgres', url: 'postgres://u:p@db:5432/app' },
    ],
    [
      'a URL setting, over the file',
      { dbFile: 'x.db', dbUrl: 'postgresql://db/app' },
      { kind: 'postgres', url: 'postgresql://db/app' },
    ],
  ])('%s', (_name, settings, expected) => {
    expect(databaseTarget({ ...base, ...settings })).toEqual(expected);
  });

  test.each([
    ['an unknown scheme', { dbFile: 'mysql://root:hunter2@db/app' }, 'mysql://…'],
    ['a URL setting without a scheme', { dbUrl: 'db.example:5432/app' }, 'without a scheme'],
  ])('refuses %s, naming the kinds it knows and never the password', (_name, settings, said) => {
    const refuse = () => databaseTarget({ ...base, ...settings });
    expect(refuse).toThrow(DatabaseRefused);
    expect(refuse).toThrow(said);
    expect(refuse).toThrow('postgres://user:password@host:port/database');
    expect(refuse).not.toThrow(/hunter2/);
  });

  test('says which database without the password', () => {
    expect(describeTarget({ kind: 'postgres', url: 'postgres://zvn:s3cret@db:5432/app' })).toBe(
      'postgres://zvn@db:5432/app',
    );
    expect(describeTarget({ kind: 'sqlite', file: '/data/app.db' })).toBe('/data/app.db');
  });
});
