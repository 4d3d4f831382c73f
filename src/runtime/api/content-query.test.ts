/*
 * Checks how a content source becomes a backend query, without sending one. Most cases build a
 * source from a few overrides, run it through buildContentQuery with a fixed clock and stubbed
 * followees, and compare the resulting where clause, paging or order. Labels passed to warn and
 * error are collected in a list, so tests can also check what is logged and in which order. The
 * include paths are tested directly against a small model definition.
 */
import { describe, expect, test } from 'vitest';
import type { AppSetting } from '../definition';
import { toPointer } from '../platform';
import { buildContentQuery, type ContentSource, includePaths } from './content-query';
import type { ConstraintEnv } from './query-constraints';

/**
 * The month index is zero-based, so 4 is May. Fixing the instant keeps the period cases
 * independent of the day the tests run.
 */
const NOW = new Date(2026, 4, 13, 10, 30, 15, 250).getTime(); // a Wednesday, local time
const mpApp = toPointer('MpApp', 'a'.repeat(24));

/**
 * Only the labels are recorded, not the data logged with them. The followee stub adds 'me' on
 * request, which tells the two followee conditions apart.
 */
function env(lines: string[] = []): ConstraintEnv {
  return {
    now: NOW,
    warn: (label) => lines.push(`warn ${label}`),
    error: (label) => lines.push(`error ${label}`),
    followees: (withMyself) => [toPointer('_User', 'f1'), ...(withMyself ? [toPointer('_User', 'me')] : [])],
  };
}

/**
 * The overrides are spread last, so a case can replace the default model or the empty entry list.
 */
function whereOf(source: Partial<ContentSource>, lines: string[] = []) {
  return buildContentQuery({ from: '商品库', query: [], ...source }, { mpApp, setting: null }, env(lines))
    .query.where;
}

const entry = (field: string, condition: string, value: unknown) => ({
  'query-field': field,
  'query-condition': condition,
  'query-value': value as never,
});

const iso = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

describe('the constraint of each condition', () => {
  // The suffix of a condition decides the conversion: plain equalTo compares as text (12 becomes
  // '12'), _number parses a leading number ('12.5kg' gives 12.5, 'abc' gives null), and _bool goes
  // by truthiness, so the text 'false' counts as true. Regex values are quoted between \Q and \E;
  // a \E inside the value has to close the quote, appear escaped and reopen it. The followee
  // conditions constrain userObj, not the field of the entry.
  test.each([
    ['equalTo', 12, { f: '12' }],
    ['equalTo_number', '12.5kg', { f: 12.5 }],
    ['equalTo_number', 'abc', { f: null }],
    ['equalTo_bool', false, { f: false }],
    ['equalTo_bool', 'false', { f: true }],
    ['equalTo_bool', 0, { f: false }],
    ['notEqualTo', 3, { f: { $ne: '3' } }],
    ['notEqualTo_number', '3', { f: { $ne: 3 } }],
    ['notEqualTo_bool', '', { f: { $ne: false } }],
    ['greaterThan', '5', { f: { $gt: 5 } }],
    ['greaterThanOrEqualTo', '5', { f: { $gte: 5 } }],
    ['lessThan', 'x', { f: { $lt: null } }],
    ['lessThanOrEqualTo', 7, { f: { $lte: 7 } }],
    ['startsWith', 'a.b', { f: { $regex: '^\\Qa.b\\E' } }],
    ['contains', 'x\\Ey', { f: { $regex: '\\Qx\\E\\\\E\\Qy\\E' } }],
    ['containsAll', 'a', { f: { $all: ['a'] } }],
    ['containedIn', ['a', 'b'], { f: { $in: ['a', 'b'] } }],
    ['notContainedIn', 'a', { f: { $nin: ['a'] } }],
    ['exists', 'ignored', { f: { $exists: true } }],
    ['doesNotExist', 'ignored', { f: { $exists: false } }],
    ['equalTo_content', 'c1', { f: toPointer('Content', 'c1') }],
    ['containsAll_content', ['c1', 5], { f: { $all: [toPointer('Content', 'c1'), 5] } }],
    [
      'containedIn_content',
      ['c1', 'c2'],
      { f: { $in: [toPointer('Content', 'c1'), toPointer('Content', 'c2')] } },
    ],
    ['notContainedIn_content', 'c1', { f: { $nin: [toPointer('Content', 'c1')] } }],
    ['equalTo_user', 'u1', { f: toPointer('_User', 'u1') }],
    ['containsAll_user', 'u1', { f: { $all: [toPointer('_User', 'u1')] } }],
    ['containedIn_user', ['u1'], { f: { $in: [toPointer('_User', 'u1')] } }],
    ['notContainedIn_user', ['u1'], { f: { $nin: [toPointer('_User', 'u1')] } }],
    ['isFollowee', null, { userObj: { $in: [toPointer('_User', 'f1')] } }],
    [
      'isFolloweeWithMyself',
      null,
      { userObj: { $in: [toPointer('_User', 'f1'), toPointer('_User', 'me')] } },
    ],
  ])('%s of %j', (condition, value, expected) => {
    const where = whereOf({ query: [entry('f', condition, value)] });
    // Comparing the whole clause also proves that the filters for deletion, model and app survive
    // each condition.
    expect(where).toEqual({ isDelete: { $ne: true }, type: '商品库', myAppObj: mpApp, ...expected });
  });

  // Both bounds are inclusive, hence ends at 999 milliseconds. The week runs from Sunday the 10th
  // to Saturday the 16th, and the season is the calendar quarter, April to June for a date in May.
  test.each([
    ['isThisMinute', new Date(2026, 4, 13, 10, 30, 0, 0), new Date(2026, 4, 13, 10, 30, 59, 999)],
    ['isThisHour', new Date(2026, 4, 13, 10, 0, 0, 0), new Date(2026, 4, 13, 10, 59, 59, 999)],
    ['isToday', new Date(2026, 4, 13), new Date(2026, 4, 13, 23, 59, 59, 999)],
    ['isThisWeek', new Date(2026, 4, 10), new Date(2026, 4, 16, 23, 59, 59, 999)],
    ['isThisMonth', new Date(2026, 4, 1), new Date(2026, 4, 31, 23, 59, 59, 999)],
    ['isThisSeason', new Date(2026, 3, 1), new Date(2026, 5, 30, 23, 59, 59, 999)],
    ['isThisYear', new Date(2026, 0, 1), new Date(2026, 11, 31, 23, 59, 59, 999)],
  ])('%s spans the current period in local time', (condition, start, end) => {
    expect(whereOf({ query: [entry('createdAt', condition, null)] }).createdAt).toEqual({
      $gte: iso(start),
      $lte: iso(end),
    });
  });

  test('an unknown condition adds nothing and is logged; withinKilometers is logged before its point', () => {
    const lines: string[] = [];
    const where = whereOf(
      { query: [entry('f', 'near', 1), entry('loc', 'withinKilometers', '30.5,120.1')] },
      lines,
    );
    expect(where.f).toBeUndefined();
    expect(where.loc).toEqual({ $nearSphere: { __type: 'GeoPoint', latitude: 30.5, longitude: 120.1 } });
    // Entries are applied from last to first, so the line for withinKilometers comes before the
    // one for the unknown condition.
    expect(lines).toEqual(['error 暂无测试', 'warn unKnow field!']);
  });
});

describe('the tag rule and the order of entries', () => {
  // An absent tag and '[all]' set no filter, while '[noTag]' asks for an empty array. A single tag
  // is wrapped in a list, so one and several tags share the $all form.
  test.each([
    [undefined, undefined],
    ['[all]', undefined],
    ['[noTag]', []],
    ['热卖', { $all: ['热卖'] }],
    [['a', 'b'], { $all: ['a', 'b'] }],
  ])('tag %j', (tag, expected) => {
    expect(whereOf({ tag: tag as never }).tagArr).toEqual(expected);
  });

  test('an entry on tagArr follows the tag rule whatever its condition, and replaces the source tag', () => {
    // The source tag is applied before the entries, so '[noTag]' first sets an empty array and the
    // entry then overwrites it.
    expect(whereOf({ tag: '[noTag]', query: [entry('tagArr', 'equalTo', '新品')] }).tagArr).toEqual({
      $all: ['新品'],
    });
  });

  test('entries resolving to "[all]" add nothing; the earlier entry of query + addQuery wins', () => {
    const resolve = (v: unknown) => (v === '{_form.all}' ? '[all]' : v);
    // The joined list is n=1, x, n=2, m>3 and is applied backwards: n is set to 2 first and then
    // to 1. The '[all]' check looks at the resolved value, which is why x is skipped although its
    // raw value is a path.
    const where = whereOf({
      getPropByStr: resolve,
      query: [entry('n', 'equalTo_number', '1'), entry('x', 'equalTo', '{_form.all}')],
      addQuery: [entry('n', 'equalTo_number', '2'), entry('m', 'greaterThan', '3')],
    });
    expect(where).toMatchObject({ n: 1, m: { $gt: 3 } });
    expect(where).not.toHaveProperty('x');
  });

  test('comparisons on one field merge, an equality replaces them', () => {
    expect(whereOf({ query: [entry('p', 'lessThan', 9), entry('p', 'greaterThan', 1)] }).p).toEqual({
      $gt: 1,
      $lt: 9,
    });
    // The later entry runs first and leaves $gt 1; the equality then replaces that whole
    // constraint with 4.
    expect(whereOf({ query: [entry('p', 'equalTo_number', 4), entry('p', 'greaterThan', 1)] }).p).toBe(4);
  });
});

describe('paging and order', () => {
  // A limit that counts to zero falls back to 4, and a skip of 0 is left out of the query. The
  // random variants keep the field's normal order here, since shuffling is reported separately in
  // the plan. An empty orderBy gives no order even with a valid sortBy.
  test.each([
    [{}, { limit: 4 }],
    [{ limit: '' }, { limit: 4 }],
    [{ limit: 0 }, { limit: 4 }],
    [
      { limit: '20', skip: '40' },
      { limit: 20, skip: 40 },
    ],
    [
      { limit: 5, skip: 0, orderBy: 'createdAt', sortBy: 'desc' },
      { limit: 5, order: '-createdAt' },
    ],
    [
      { orderBy: 'price', sortBy: 'asc-random' },
      { limit: 4, order: 'price' },
    ],
    [
      { orderBy: '', sortBy: 'desc' },
      { limit: 4, order: undefined },
    ],
  ])('%j', (source, expected) => {
    const plan = buildContentQuery(
      { from: 'x', query: [], sortBy: 'asc', orderBy: 'createdAt', ...source },
      { mpApp, setting: null },
      env(),
    );
    const { limit, skip, order } = plan.query;
    // The case is spread last, so it states only what differs from no skip and ascending
    // createdAt.
    expect({ limit, skip, order }).toEqual({ skip: undefined, order: 'createdAt', ...expected });
  });

  test('an unknown sortBy (an unresolved path) is logged and leaves the query unordered', () => {
    const lines: string[] = [];
    const plan = buildContentQuery(
      { from: 'x', query: [], sortBy: '_cache.sortBy' },
      { mpApp, setting: null },
      env(lines),
    );
    expect(plan.query.order).toBeUndefined();
    expect(lines).toEqual(['error sortBy']);
  });
});

/**
 * Covers the branches of includePaths: coverArr has no fieldKey, so the loop skips it and it
 * appears once, from the fixed start of the list. The text and float fields are no references, and
 * '[null]' names no model to descend into.
 */
const setting: AppSetting = {
  model_json: {
    订单: {
      fieldJson: {
        coverArr: { type: 'array-file' },
        pointer_user_0: { type: 'pointer-user', fieldKey: 'pointer_user_0' },
        string_text_0: { type: 'string-text', fieldKey: 'string_text_0' },
        pointer_content_0: {
          type: 'pointer-content',
          fieldKey: 'pointer_content_0',
          contenttype: '界面缓存',
        },
        pointer_content_1: { type: 'pointer-content', fieldKey: 'pointer_content_1', contenttype: '[null]' },
        file_0: { type: 'file', fieldKey: 'file_0' },
      },
    },
    界面缓存: {
      fieldJson: {
        pointer_content_0: { type: 'pointer-content', fieldKey: 'pointer_content_0', contenttype: '商品库' },
        array_pointer_content_0: { type: 'array-pointer-content', fieldKey: 'array_pointer_content_0' },
        number_float_0: { type: 'number-float', fieldKey: 'number_float_0' },
      },
    },
  },
};

// The walk stops at the second level: pointer_content_0.pointer_content_0 is included, but nothing
// below it, although its definition names a further model.
test('include paths follow the model definition, two levels for a pointed record', () => {
  expect(includePaths(setting, '订单')).toEqual([
    'userObj',
    'coverArr',
    'pointer_user_0',
    'pointer_content_0',
    'pointer_content_0.userObj',
    'pointer_content_0.pointer_content_0',
    'pointer_content_0.array_pointer_content_0',
    'pointer_content_1',
    'pointer_content_1.userObj',
    'file_0',
  ]);
  // An undefined model still gets the two fixed paths.
  expect(includePaths(setting, '未定义')).toEqual(['userObj', 'coverArr']);
});
