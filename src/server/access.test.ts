import { expect, test } from 'vitest';
import { ruleOf } from './access';

test.each(['constructor', 'toString', 'Unlisted'])(
  'a class without a rule of its own (%s) gets the read-only rule',
  (name) => {
    expect(ruleOf(name)).toEqual({ find: 'signedIn', create: 'master', update: 'master', delete: 'master' });
  },
);
