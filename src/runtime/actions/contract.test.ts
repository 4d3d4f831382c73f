import { expectTypeOf, test } from 'vitest';
import type { Api } from '../api';
import type { NodeModel } from '../node';
import type { Backend, Device, Dialogs, Kit } from '../platform';
import type { ActionApi, ActionBackend, ActionEnv, ActionNode, ActionPage } from './context';

// Checked by the type checker: the real node, page, facade and ports fit what the actions ask of them.
test('the real node, page, facade and backend satisfy the action context', () => {
  expectTypeOf<NodeModel>().toExtend<ActionNode>();
  expectTypeOf<NodeModel['page']>().toExtend<ActionPage>();
  expectTypeOf<Api>().toExtend<ActionApi>();
  expectTypeOf<Backend>().toExtend<ActionBackend>();
  expectTypeOf<Dialogs>().toEqualTypeOf<ActionEnv['dialogs']>();
  expectTypeOf<Kit>().toEqualTypeOf<ActionEnv['kit']>();
  expectTypeOf<Device>().toEqualTypeOf<ActionEnv['device']>();
});
