/**
 * Statistics on the fields every client read tests: the ACL (absent on most records) and the deleted flag.
 * Without them the planner guesses that a test on a `jsonb` expression keeps one row in two hundred, and
 * then prefers gathering a whole tag's records and sorting them to reading the page's index newest first.
 */
import { jsonField } from '../fields';
import type { Migration } from './types';

export const readStatistics: Migration = {
  version: 2,
  name: 'read statistics',
  statements: [
    `CREATE STATISTICS objects_acl ON ${jsonField('', ['ACL'])} FROM objects`,
    `CREATE STATISTICS objects_is_delete ON ${jsonField('', ['isDelete'])} FROM objects`,
    'ANALYZE objects',
  ],
};
