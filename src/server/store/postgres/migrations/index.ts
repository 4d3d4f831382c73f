/** Every migration of the PostgreSQL store, in order; a new one gets the next version and its own file. */
import { initial } from './0001-initial';
import { readStatistics } from './0002-read-statistics';
import { fieldTexts } from './0003-field-texts';
import type { Migration } from './types';

export type { Migration } from './types';

export const migrations: readonly Migration[] = [initial, readStatistics, fieldTexts];
