import { describe, expect, test } from 'vitest';
import { createFakeElement, type FakeElement } from '../../../../test/fakes';
import type { TouchRecord } from '../../platform';
import { createTouchModule } from './module';
import { applyTouchOperation } from './operations';
import { collectArgs, substitute, type ViewData, viewPathValue } from './values';

const NOW = Date.parse('2026-01-01T00:00:00Z');
const t = (k: string, v: string, c?: string) => ({
  'arguments-key': k,
  'arguments-value': v,
  'arguments-condition': c,
});

function touch(type: string, pageX = 0): TouchRecord {
  return { type, timeStamp: 5, changedTouches: [{ pageX, pageY: 2, clientX: 3, clientY: 4 }] };
}

function setup(id = 'root_0', clickFn: unknown[] = []) {
  const errors: unknown[] = [];
  const module = createTouchModule({ now: () => NOW, onError: (e) => errors.push(e) });
  const box = createFakeElement(id);
  box.data.node = id;
  const inner = createFakeElement('inner');
  box.children.push(inner);
  const doc = { id, _data: { logic: { clickFn } } };
  return { module, box, inner, doc, errors, fire: (e: TouchRecord) => module.touchFn(e, box, box) };
}

describe('registration and dispatch', () => {
  test('touchstart stores the touch x in the element state, touchend adds a class; fnType is written back', () => {
    const clickFn = [
      { fnName: 'setState', fnType: 'touchstart', arguments: [t('x', '{_e.t.px}', 'equalTo')] },
      { fnName: 'addClass', fnType: 'touchend', arguments: [t('className', 'done')] },
      { fnName: 'showToast' },
    ];
    const { module, box, doc, fire } = setup('root_0', clickFn);
    module.initTouchFn(doc, {});
    expect(clickFn[2]).toMatchObject({ fnType: 'tap' });
    fire(touch('touchstart', 42));
    expect(box.stateRecord).toEqual({ x: 42 });
    expect(box.classes.has('done')).toBe(false);
    fire(touch('touchend'));
    expect(box.classes.has('done')).toBe(true);
  });

  test('the first registration wins; nodes without steps of a kind are not registered', () => {
    const { module, box, doc, fire } = setup('root_0', [
      { fnName: 'setState', fnType: 'touchstart', arguments: [t('n', '1', 'equalTo')] },
    ]);
    expect(module.hasTouchFn(doc, 'touchmove')).toBe(false);
    expect(module.hasTouchFn(doc, 'touchstart')).toBe(true);
    doc._data.logic.clickFn = [
      { fnName: 'setState', fnType: 'touchstart', arguments: [t('n', '2', 'equalTo')] },
    ];
    module.initTouchFn(doc, {});
    fire(touch('touchstart'));
    expect(box.stateRecord).toEqual({ n: 1 });
    expect(module.hasTouchFn(undefined, 'touchstart')).toBe(false);
  });

  test('each page has its own registry: "root_0" of another page never meets these steps', () => {
    const first = setup('root_0', [
      { fnName: 'addClass', fnType: 'touchstart', arguments: [t('className', 'a')] },
    ]);
    first.module.initTouchFn(first.doc, {});
    const second = setup('root_0');
    second.module.initTouchFn(second.doc, {});
    second.fire(touch('touchstart'));
    expect(second.box.classes.has('a')).toBe(false);
    first.fire(touch('touchstart'));
    expect(first.box.classes.has('a')).toBe(true);
  });

  test('an element without data-node does nothing', () => {
    const { module, box, doc } = setup('root_0', [
      { fnName: 'addClass', fnType: 'touchstart', arguments: [t('className', 'a')] },
    ]);
    module.initTouchFn(doc, {});
    box.data = {};
    module.touchFn(touch('touchstart'), box, box);
    expect(box.classes.has('a')).toBe(false);
  });
});

describe('the touch runner', () => {
  function runSteps(steps: unknown[], form: Record<string, unknown> = {}) {
    const clickFn = steps.map((s) => ({ fnType: 'touchstart', ...(s as object) }));
    const env = setup('root_0', clickFn);
    env.module.initTouchFn(env.doc, form);
    env.fire(touch('touchstart', 7));
    return env;
  }
  const mark = (name: string) => ({ fnName: 'addClass', arguments: [t('className', name)] });
  const marks = (box: FakeElement) => [...box.classes].filter((c) => c.startsWith('s'));

  test('a false ifFn runs the else branch and what follows', () => {
    const { box } = runSteps(
      [
        { fnName: 'ifFn', arguments: [t('q', 'yes', 'equalTo')] },
        mark('s1'),
        { fnName: 'elseFn' },
        mark('s2'),
        { fnName: 'endIfFn' },
        mark('s3'),
      ],
      { q: 'no' },
    );
    expect(marks(box)).toEqual(['s2', 's3']);
  });

  test.each([
    ['a true boolean against "true"', { flag: true }, t('flag', 'true', 'equalTo'), true],
    ['a boolean against a number, boolean rule', { flag: true }, t('flag', '1', 'equalTo'), false],
    ['containedIn a list', { list: ['a', 'b'] }, t('list', 'a', 'containedIn'), true],
    ['hasClass', {}, t('[hasClass]', 'root_0'), true],
  ])('view-side condition: %s', (_label, form, condition, holds) => {
    const { box } = runSteps([{ fnName: 'ifFn', arguments: [condition] }, mark('s1')], form);
    expect(marks(box)).toEqual(holds ? ['s1'] : []);
  });

  test('containedIn on a number fails the run; the event still goes on', () => {
    const { box, errors } = runSteps(
      [{ fnName: 'ifFn', arguments: [t('n', '1', 'containedIn')] }, mark('s1')],
      { n: 5 },
    );
    expect(marks(box)).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  test('selectComponent changes the target and its state; setStyle joins split values; break ends the run', () => {
    const { box, inner } = runSteps([
      { fnName: 'selectComponent', arguments: [t('className', 'inner')] },
      { fnName: 'setStyle', arguments: [t('transform', 'translate({_e.t.px}px,0)'), t('color', 'red')] },
      { fnName: 'setState', arguments: [t('seen', '1', 'equalTo')] },
      { fnName: 'break' },
      mark('s1'),
    ]);
    expect(inner.style).toEqual({ color: 'red', transform: 'translate(7px,0)' });
    expect(inner.stateRecord).toEqual({ seen: 1 });
    expect(box.stateRecord).toEqual({});
    expect(marks(inner)).toEqual([]);
  });

  test('setState "add" with {_s.n},1 counts touches; with "1" alone it sets 1 every time', () => {
    const steps = [
      {
        fnName: 'setState',
        fnType: 'touchstart',
        arguments: [t('n', '{_s.n},1', 'add'), t('one', '1', 'add')],
      },
    ];
    const { module, box, doc, fire } = setup('root_0', steps);
    module.initTouchFn(doc, {});
    for (let i = 0; i < 3; i++) fire(touch('touchstart'));
    expect(box.stateRecord).toEqual({ n: 3, one: 1 });
  });

  test('setValue writes the module value record', () => {
    const { module } = runSteps([{ fnName: 'setValue', arguments: [t('v', '2,3', 'multiply')] }]);
    expect(module.values).toEqual({ v: 6 });
  });
});

describe('touch value operations', () => {
  const data: ViewData = { form: {}, listData: {}, props: {}, user: {} };
  test.each([
    ['pop', [3, 7, 9], '7', [3, 9]],
    ['pop', [3, 7, 9], '5', [3, 7, 9]],
    ['popWithIndex', [3, 7, 9], '-1', [3, 7]],
    ['popWithIndex', [3, 7, 9], '-5', [7, 9]],
    ['popWithIndex', [3, 7, 9], '3', [3, 7, 9]],
    ['push', [1], '2,3', [1, 2, 3]],
    ['push', 4, '5', [4, 5]],
    ['pushWithUnique', [1, 2], '2,3', [1, 2, 3]],
    ['popWithUnique', [1, 2, 1], '2', [1]],
    ['ifUndefined', undefined, '1,2', 1],
    ['ifUndefined', 0, '1,2', 2],
    ['ifCthenAelseB', 0, '0,5,6', 6],
    ['AorB', 0, '0,4', 4],
    ['equalTo', 0, '1.5', 1.5],
    ['addValue', 9, '1,2', 3],
    ['addString', 0, '1,2', '12'],
    ['minus', 0, '10,3,2', 5],
    ['dividedBy', 0, '12,3', 4],
    ['setTime', 'Thu, 01 Jan 1970 00:00:00 GMT', '90', 'Thu, 01 Jan 1970 00:01:30 GMT'],
    ['setTime', undefined, '1', 'Thu, 01 Jan 2026 00:00:01 GMT'],
    ['unknown', 5, '1', undefined],
  ])('%s of %j with %s gives %j', (condition, current, value, expected) => {
    const record: Record<string, unknown> = current === undefined ? {} : { f: current };
    applyTouchOperation(record, t('f', value, condition), { _s: record }, data, NOW);
    expect(record.f).toEqual(expected);
  });
});

describe('view-side values and the collector', () => {
  const data: ViewData = { form: { q: 'Q', 'a.b': 'dotted' }, listData: {}, props: {}, user: {} };
  const ctx = { _s: { x: 1 }, _e: { t: { px: 9 } }, title: 'T', fieldObj: { deep: 'D' } };

  test.each([
    [5, ''],
    ['[]', []],
    ['true', 'true'],
    ['[null]', '[null]'],
    ['{_form.q}', 'Q'],
    ['{_form.a.b}', 'dotted'],
    ['{_s.x}', 1],
    ['{_s.missing}', null],
    ['{_e.t.px},{_form.q},z', [9, 'Q', 'z']],
    ['{_item.title}', 'T'],
    ['{_item.deep}', 'D'],
    ['{_item.none}', false],
    ['{_prop.p}', undefined],
    ['{other.path}', 'path'],
  ])('%j reads %j', (text, expected) => {
    expect(viewPathValue(text, ctx, data)).toEqual(expected);
  });

  test('substitution fills only the first placeholder', () => {
    expect(substitute('{_s.x}px {_s.x}px', ctx, data)).toBe('1px {_s.x}px');
  });

  test.each([
    [
      'repeated keys collect a list in reverse order',
      [t('a', '1'), t('a', '2'), t('a', '3')],
      { a: ['3', '2', '1'] },
    ],
    ['two class names', [t('className', 'a'), t('className', 'b')], { className: ['b', 'a'] }],
    ['a comma value is split', [t('v', 'x,y')], { v: ['x', 'y'] }],
    ['{this} becomes the node id', [t('v', '{this}_x')], { v: 'root_5_x' }],
    ['placeholders are substituted per part', [t('v', '{_s.x},{_form.q}')], { v: ['1', 'Q'] }],
  ])('collector: %s', (_label, triples, expected) => {
    expect({ ...collectArgs(triples, 'root_5', ctx, data) }).toEqual(expected);
  });
});
