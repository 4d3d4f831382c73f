/** The one catalogue of actions: every group merged into a table keyed by the 83 action names. */
import { ACTION_NAMES, type ActionName } from '../definition';
import { accountActions } from './account';
import { animationActions } from './animation';
import { conditionActions } from './conditions';
import type { ActionDef } from './context';
import { dataActions } from './data';
import { deviceActions } from './device';
import { flowActions } from './flow';
import { posterActions } from './posters';
import { uiActions } from './ui';
import { valueActions } from './values';

const GROUPS: Record<string, ActionDef>[] = [
  flowActions,
  conditionActions,
  valueActions,
  uiActions,
  deviceActions,
  accountActions,
  animationActions,
  dataActions,
  posterActions,
];

/** Merges groups into one table, refusing a name defined twice or one outside the vocabulary. */
export function mergeGroups(groups: readonly Record<string, ActionDef>[]): Record<string, ActionDef> {
  const table: Record<string, ActionDef> = Object.create(null);
  for (const group of groups) {
    for (const [name, def] of Object.entries(group)) {
      if (name in table) throw new Error(`action ${name} is defined twice`);
      if (!(ACTION_NAMES as readonly string[]).includes(name))
        throw new Error(`action ${name} is not in the vocabulary`);
      table[name] = def;
    }
  }
  return table;
}

const merged = mergeGroups(GROUPS);

/** Every action by name; the type makes a missing or misspelt group entry a compile error. */
export const ACTIONS: Readonly<Record<ActionName, ActionDef>> = {
  ...flowActions,
  ...conditionActions,
  ...valueActions,
  ...uiActions,
  ...deviceActions,
  ...accountActions,
  ...animationActions,
  ...dataActions,
  ...posterActions,
  ...merged,
};
