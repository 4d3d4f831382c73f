/*
 * Tests the checker by change and comparison: a case reads the clean fixture into a document,
 * alters it in place, runs checkDefinition and compares what comes back. The small accessors reach
 * the parts that cases alter, and summary cuts findings down to the members compared. Because the
 * unaltered document must give an empty list, a finding in an altered one comes from the
 * alteration. Later tables replace whole step programs, or feed malformed JSON and a very deep
 * tree, to pin down which steps count as unreachable and that checking does not throw.
 */
import { describe, expect, test } from 'vitest';
import cleanJson from '../../../test/fixtures/definitions/clean.json';
import { checkDefinition, hasErrors } from './check-definition';
import type { Finding } from './findings';
import { readDefinition } from './reader';
import type { AppDefinition, DefinitionNode, PageDocument, Program } from './types';

/**
 * Held as text so that clean() can read a document from it for each case. The cases change their
 * document in place, so they must not share one.
 */
const CLEAN = JSON.stringify(cleanJson);
const HOME = '5c0a7e1f2b3d4e5f6a7b0001';
const DETAIL = '5c0a7e1f2b3d4e5f6a7b0002';
const HOME_AT = `/ext/zipPageData/${HOME}`;

/**
 * Makes ext required, so that a case can write to doc.ext without first testing that it is there.
 */
type Doc = AppDefinition & { ext: NonNullable<AppDefinition['ext']> };

function clean(): Doc {
  return readDefinition(CLEAN) as Doc;
}

function home(doc: Doc): PageDocument {
  return doc.ext.zipPageData?.[HOME] as PageDocument;
}

function homeNodes(doc: Doc): DefinitionNode[] {
  return home(doc).nodes as DefinitionNode[];
}

/** The j-th child of a node, which must be an element node. */
function child(node: DefinitionNode | undefined, j: number): DefinitionNode {
  // Throws on a missing child or a text leaf, so a fixture whose tree has moved stops the case
  // here instead of letting it alter the wrong node.
  const found = node?.children?.[j];
  if (!found || found.type === 'text') throw new Error(`no element child ${j}`);
  return found;
}

/** The list item of the home page, whose children are bound to 商品库 records. */
function item(doc: Doc): DefinitionNode {
  // Top-level node 1, child 0: the same position that itemAt spells as a pointer, so the two must
  // change together.
  return homeNodes(doc)[1]?.children?.[0] as DefinitionNode;
}

function counting(doc: Doc): Program {
  return home(doc).pageNode?._data?.logic?.countingFn as Program;
}

function sources(doc: Doc) {
  return home(doc).pageNode?._data?.resource?.dataArr ?? [];
}

/**
 * Leaves out the message, whose wording is tested separately, and keeps suggestion even when
 * undefined, so an unexpected suggestion makes a comparison fail.
 */
function summary(findings: Finding[]) {
  return findings.map(({ severity, code, pointer, suggestion }) => ({ severity, code, pointer, suggestion }));
}

// The baseline of the tables below: if the fixture itself had a finding, the cases that expect
// exactly one would all fail.
test('the clean definition has no findings', () => {
  expect(checkDefinition(clean())).toEqual([]);
});

describe('each fault is found, alone, at its pointer', () => {
  const nodes = `${HOME_AT}/nodes`;
  const itemAt = `${nodes}/1/children/0`;
  const program = `${HOME_AT}/pageNode/_data/logic/countingFn`;
  const source = `${HOME_AT}/pageNode/_data/resource/dataArr`;

  test.each<[string, (doc: Doc) => void, Partial<Finding>]>([
    [
      'a node id that breaks the rule',
      (doc) => {
        // An id spells the node's path: top-level index 1, then "_children_" and an index for each
        // level, here 0 and 1. Writing "child" for "children" breaks that, and the suggestion is
        // the id rebuilt from the position.
        child(item(doc), 1).id = 'root_1_child_0_children_1';
      },
      {
        severity: 'error',
        code: 'node-id',
        pointer: `${itemAt}/children/1/id`,
        suggestion: 'root_1_children_0_children_1',
      },
    ],
    [
      'a node id of another position',
      (doc) => {
        // Well formed, but it belongs to index 3 while the node stands at index 2, so the position
        // decides and not the pattern alone.
        (homeNodes(doc)[2] as DefinitionNode).id = 'root_3';
      },
      { severity: 'error', code: 'node-id', pointer: `${nodes}/2/id`, suggestion: 'root_2' },
    ],
    [
      'a span with two text leaves',
      (doc) => {
        // The finding points at the children list as a whole, because neither of the two leaves is
        // the wrong one by itself.
        homeNodes(doc)[0]?.children?.push({ type: 'text', text: 'x' });
      },
      { severity: 'error', code: 'span-text', pointer: `${nodes}/0/children` },
    ],
    [
      'a span without children',
      (doc) => {
        // The pointer still ends in "children" although the member is gone: a missing member is
        // reported where it would stand.
        delete (homeNodes(doc)[0] as DefinitionNode).children;
      },
      { severity: 'error', code: 'span-text', pointer: `${nodes}/0/children` },
    ],
    [
      'a div with a text leaf',
      (doc) => {
        // Unlike the span cases, the fault lies in one particular leaf, so the pointer goes down
        // to children/0.
        child(item(doc), 1).children = [{ type: 'text', text: '图' }];
      },
      { severity: 'error', code: 'div-text', pointer: `${itemAt}/children/1/children/0` },
    ],
    [
      'a nativeAs without a drawing',
      (doc) => {
        const display = child(item(doc), 1)._data?.display;
        if (display) display.nativeAs = 'imag';
      },
      {
        severity: 'warning',
        code: 'native-as',
        pointer: `${itemAt}/children/1/_data/display/nativeAs`,
        suggestion: 'image',
      },
    ],
    [
      'an unknown action name',
      (doc) => {
        // Differs from the known name in case alone, which is enough to fail because action names
        // are matched exactly.
        (counting(doc)[3] as { fnName: string }).fnName = 'showtoast';
      },
      { severity: 'error', code: 'fn-name', pointer: `${program}/3/fnName`, suggestion: 'showToast' },
    ],
    [
      'arguments that are not triples',
      (doc) => {
        // The three argument cases differ in how deep the pointer goes: a wrong container is
        // reported at arguments, a triple without its key at the triple, and a bad value at its
        // arguments-value.
        (counting(doc)[3] as { arguments: unknown }).arguments = { title: '暂无商品' };
      },
      { severity: 'error', code: 'arguments', pointer: `${program}/3/arguments` },
    ],
    [
      'a triple without its key',
      (doc) => {
        (counting(doc)[3] as { arguments: unknown }).arguments = [{ 'arguments-value': 'x' }];
      },
      { severity: 'error', code: 'arguments', pointer: `${program}/3/arguments/0` },
    ],
    [
      'a triple whose value is a record',
      (doc) => {
        (counting(doc)[3] as { arguments: unknown }).arguments = [
          { 'arguments-key': 'title', 'arguments-value': {} },
        ];
      },
      { severity: 'error', code: 'arguments', pointer: `${program}/3/arguments/0/arguments-value` },
    ],
    [
      'an elseFn that no ifFn leads to',
      (doc) => {
        // Removing the first two steps moves the elseFn to index 0 and the step after it to index
        // 1. Control that reaches an elseFn jumps past its branch, so step 1 is the one reported,
        // not the marker.
        counting(doc).splice(0, 2);
      },
      { severity: 'warning', code: 'unreachable-steps', pointer: `${program}/1` },
    ],
    [
      'a duplicate dataKey',
      (doc) => {
        // Of two sources with the same key the later one gets the finding, hence index 1.
        const second = sources(doc)[1];
        if (second) second.dataKey = '商品';
      },
      { severity: 'error', code: 'duplicate-data-key', pointer: `${source}/1/dataKey` },
    ],
    [
      'a source from no model',
      (doc) => {
        const first = sources(doc)[0];
        if (first) first.from = '商品';
      },
      { severity: 'warning', code: 'source-from', pointer: `${source}/0/from`, suggestion: '商品库' },
    ],
    [
      'a source from a misspelt special source',
      (doc) => {
        const second = sources(doc)[1];
        if (second) second.from = '_feeds';
      },
      { severity: 'warning', code: 'source-from', pointer: `${source}/1/from`, suggestion: '_feed' },
    ],
    [
      'an unknown query condition',
      (doc) => {
        const entry = sources(doc)[0]?.query?.[0];
        if (entry) entry['query-condition'] = 'greaterThen';
      },
      {
        severity: 'error',
        code: 'query-condition',
        pointer: `${source}/0/query/0/query-condition`,
        suggestion: 'greaterThan',
      },
    ],
    [
      'a source without a query list',
      (doc) => {
        // A source must have a query list, so leaving it out is an error, reported at the place of
        // the absent member.
        delete sources(doc)[1]?.query;
      },
      { severity: 'error', code: 'query', pointer: `${source}/1/query` },
    ],
    [
      'a bindKey of a list item naming no field of the model',
      (doc) => {
        // The field is looked up in the model behind the list the item repeats. An unknown field
        // is a warning, whereas an unknown query condition is an error.
        const resource = child(item(doc), 0)._data?.resource;
        if (resource) resource.bindKey = 'titel';
      },
      {
        severity: 'warning',
        code: 'unknown-field',
        pointer: `${itemAt}/children/0/_data/resource/bindKey`,
        suggestion: 'title',
      },
    ],
    [
      'a bindKey through singleDataKey naming no field',
      (doc) => {
        const resource = child(homeNodes(doc)[2], 0)._data?.resource;
        if (resource) resource.bindKey = 'number_float_9';
      },
      {
        severity: 'warning',
        code: 'unknown-field',
        pointer: `${nodes}/2/children/0/_data/resource/bindKey`,
        suggestion: 'number_float_0',
      },
    ],
    [
      'a bindKey of a record page naming no field of its model',
      (doc) => {
        // This page has its own record as data, so the binding is checked against that record's
        // model and not through a list item.
        const page = doc.ext.zipPageData?.[DETAIL] as PageDocument;
        const resource = page.nodes?.[0]?._data?.resource;
        if (resource) resource.bindKey = 'titl';
      },
      {
        severity: 'warning',
        code: 'unknown-field',
        pointer: `/ext/zipPageData/${DETAIL}/nodes/0/_data/resource/bindKey`,
        suggestion: 'title',
      },
    ],
    [
      'a form declaration naming no field of its model',
      (doc) => {
        // The altered member is arguments-key, yet the finding is expected at arguments-from of
        // the same declaration.
        const form = home(doc).pageNode?._form?.[1];
        if (form) form['arguments-key'] = 'objectID';
      },
      {
        severity: 'warning',
        code: 'unknown-field',
        pointer: `${HOME_AT}/pageNode/_form/1/arguments-from`,
        suggestion: 'objectId',
      },
    ],
    [
      'an input writing a model field that does not exist',
      (doc) => {
        // checkFormKey splits this at the first "=" into the model 商品库 and the field
        // number_float_7. The model exists and the field does not, so the suggestion is a field
        // name.
        const props = homeNodes(doc)[2]?._data?.display?.nativeProp;
        if (props) props.name = '商品库=number_float_7';
      },
      {
        severity: 'warning',
        code: 'unknown-field',
        pointer: `${nodes}/2/_data/display/nativeProp/name`,
        suggestion: 'number_float_0',
      },
    ],
    [
      'a changeFormData key naming no model',
      (doc) => {
        // Here the part before "=" is already unknown, so the suggestion is a model name and the
        // field title is not looked up.
        const triple = counting(doc)[1]?.arguments?.[0];
        if (triple) triple['arguments-key'] = '商品=title';
      },
      {
        severity: 'warning',
        code: 'unknown-field',
        pointer: `${program}/1/arguments/0/arguments-key`,
        suggestion: '商品库',
      },
    ],
    [
      'a tab route missing from tabBarFix',
      (doc) => {
        // The new route lands at index 2. It is one character away from both tab_1 and tab_2, and
        // the expected suggestion is tab_1.
        doc.ext.tabArr?.push('pages/page/tab_3');
      },
      { severity: 'error', code: 'tab-route', pointer: '/ext/tabArr/2', suggestion: 'pages/page/tab_1' },
    ],
    [
      'a tab showing no page of the bundle',
      (doc) => {
        // This id is one character away from DETAIL and two from HOME, so DETAIL is suggested. In
        // the pointer each "/" of the route is written "~1", as JSON Pointer requires for a slash
        // inside a key.
        const tab = doc.ext.tabBarFix?.['pages/page/tab_2'];
        if (tab) tab.pageId = '5c0a7e1f2b3d4e5f6a7b0012';
      },
      {
        severity: 'error',
        code: 'unknown-page',
        pointer: '/ext/tabBarFix/pages~1page~1tab_2/pageId',
        suggestion: DETAIL,
      },
    ],
    [
      'a route for a page not in the bundle',
      (doc) => {
        // No page id comes near this one, so the finding carries no suggestion.
        if (doc.ext.pageNavToJson) doc.ext.pageNavToJson.ffffffffffffffffffffffff = 'pages/page/page';
      },
      { severity: 'error', code: 'unknown-page', pointer: '/ext/pageNavToJson/ffffffffffffffffffffffff' },
    ],
    [
      'an entry page not in the bundle',
      (doc) => {
        if (doc.ext.zipPageData) doc.ext.zipPageData.index = 'home';
      },
      { severity: 'error', code: 'unknown-page', pointer: '/ext/zipPageData/index' },
    ],
    [
      'a navigation step to a page not in the bundle',
      (doc) => {
        // The last digit differs from both HOME and DETAIL, a tie for which HOME is expected.
        const triple = item(doc)._data?.logic?.clickFn?.[0]?.arguments?.[0];
        if (triple) triple['arguments-value'] = '5c0a7e1f2b3d4e5f6a7b0009';
      },
      {
        severity: 'error',
        code: 'unknown-page',
        pointer: `${itemAt}/_data/logic/clickFn/0/arguments/0/arguments-value`,
        suggestion: HOME,
      },
    ],
    [
      'a contenttype naming no model',
      (doc) => {
        // One character of four differs from 商品分类. A contenttype without a model is an error,
        // while a form key without one is a warning.
        const field = doc.ext._setting?.model_json?.商品库?.fieldJson?.pointer_content_0;
        if (field) field.contenttype = '商品分灯';
      },
      {
        severity: 'error',
        code: 'unknown-model',
        pointer: '/ext/_setting/model_json/商品库/fieldJson/pointer_content_0/contenttype',
        suggestion: '商品分类',
      },
    ],
  ])('%s', (_, mutate, expected) => {
    const doc = clean();
    mutate(doc);
    const findings = checkDefinition(doc);
    // The undefined suggestion comes before the spread, so a case that names one overrides it.
    // Comparing with a list of one also proves that the change set off no second finding.
    expect(summary(findings)).toEqual([{ suggestion: undefined, ...expected }]);
    expect(findings[0]?.message).not.toBe('');
    if (expected.suggestion) expect(findings[0]?.message).toContain(`did you mean "${expected.suggestion}"?`);
    // A case that yields just a warning must leave hasErrors false, since callers decide by it
    // whether the definition is broken.
    expect(hasErrors(findings)).toBe(expected.severity === 'error');
  });
});

describe('what the runtime tolerates is not reported', () => {
  test.each<[string, (doc: Doc) => void]>([
    [
      'nativeAs absent, null, "null" or "[null]"',
      (doc) => {
        // Takes three different nodes, so one run covers an absent member, a null and the text
        // "null".
        const [a, b, c] = homeNodes(doc);
        if (a?._data?.display) delete a._data.display.nativeAs;
        if (b?._data?.display) b._data.display.nativeAs = null;
        if (c?._data?.display) c._data.display.nativeAs = 'null';
      },
    ],
    [
      'a record page reading the date texts of its list data',
      (doc) => {
        const page = doc.ext.zipPageData?.[DETAIL] as PageDocument;
        const resource = page.nodes?.[0]?._data?.resource;
        if (resource) resource.bindKey = '_cnDate.today';
      },
    ],
    [
      'a div without children',
      (doc) => {
        // A div may be empty, whereas the table above expects an error for a span without
        // children.
        delete child(item(doc), 1).children;
      },
    ],
    [
      'a navigation step whose pageId is a path',
      (doc) => {
        // A value in this form is read from data when the step runs, so it cannot be compared with
        // the page ids beforehand.
        const triple = item(doc)._data?.logic?.clickFn?.[0]?.arguments?.[0];
        if (triple) triple['arguments-value'] = '{_item.pageId}';
      },
    ],
    [
      'a setTag page with no sources',
      (doc) => {
        const resource = home(doc).pageNode?._data?.resource;
        if (resource) resource.dataArr = [];
        // Nothing is known about what the nodes then read.
      },
    ],
    [
      'a record field the backend keeps, read in a list',
      (doc) => {
        const resource = child(item(doc), 0)._data?.resource;
        if (resource) resource.bindKey = 'createdAt';
      },
    ],
  ])('%s', (_, mutate) => {
    const doc = clean();
    mutate(doc);
    expect(checkDefinition(doc)).toEqual([]);
  });
});

describe('reachability of steps', () => {
  // Leaves fnType out entirely when none is given, so that plain steps have no such member.
  const s = (fnName: string, fnType?: string) => (fnType ? { fnName, fnType } : { fnName });
  const act = s('showToast');

  // Pointers name the first step of an unreachable stretch. After the break at 2, steps 3 and 4
  // give just "/3", and step 6 stays reachable because a failing ifFn leads to the elseFn at 5.
  // With two elseFn, control arriving at the second (index 4) jumps to the endIfFn, which leaves 5
  // unreachable.
  test.each([
    ['if/else/endif', [s('ifFn'), act, s('elseFn'), act, s('endIfFn'), act], []],
    ['an ifFn inside an else branch', [s('ifFn'), act, s('elseFn'), act, s('ifFn'), act, s('endIfFn')], []],
    ['steps after break', [s('ifFn'), act, s('break'), act, act, s('elseFn'), act], ['/3']],
    ['a second elseFn', [s('ifFn'), act, s('elseFn'), act, s('elseFn'), act, s('endIfFn'), act], ['/5']],
    ['an elseFn first', [s('elseFn'), act, s('endIfFn'), act], ['/1']],
    ['unreachable markers alone', [s('break'), s('endIfFn')], []],
    ['touch steps run by the view module', [s('break'), s('changeStyle', 'touchmove')], []],
    ['a touch elseFn is skipped, not a jump', [s('elseFn', 'touchstart'), act], []],
  ])('%s', (_, steps, pointers) => {
    const doc = clean();
    const logic = home(doc).pageNode?._data?.logic as { countingFn: unknown };
    logic.countingFn = steps;
    // Filtering by code keeps these cases about reachability, whatever else might be found in such
    // bare steps.
    const found = checkDefinition(doc).filter((f) => f.code === 'unreachable-steps');
    expect(found.map((f) => f.pointer)).toEqual(
      pointers.map((p) => `${HOME_AT}/pageNode/_data/logic/countingFn${p}`),
    );
  });
});

// Step 0 is reported because another ifFn follows it directly. Step 1 is followed by an action,
// step 3 is a touch step and step 4 is the last, so none of them counts.
test('an ifFn right before another decides nothing', () => {
  const doc = clean();
  const logic = home(doc).pageNode?._data?.logic as { countingFn: unknown };
  logic.countingFn = [
    { fnName: 'ifFn' },
    { fnName: 'ifFn' },
    { fnName: 'showToast' },
    { fnName: 'ifFn', fnType: 'touchmove' },
    { fnName: 'ifFn' },
  ];
  expect(summary(checkDefinition(doc))).toEqual([
    {
      severity: 'warning',
      code: 'ineffective-if',
      pointer: `${HOME_AT}/pageNode/_data/logic/countingFn/0`,
      suggestion: undefined,
    },
  ]);
});

// A throw would fail the case by itself. Beyond that, each malformed value must lead to an error
// at the pointer beside it.
describe('any JSON is checked without throwing', () => {
  test.each([
    [5, ''],
    [null, ''],
    [{ ext: [] }, '/ext'],
    [{ ext: { zipPageData: [] } }, '/ext/zipPageData'],
    [{ ext: { zipPageData: { index: 3, p: 5 } } }, '/ext/zipPageData/p'],
    [{ ext: { zipPageData: { p: { nodes: 'x' } } } }, '/ext/zipPageData/p/nodes'],
    [
      { ext: { zipPageData: { p: { nodes: [null, { name: 'div', children: 4 }] } } } },
      '/ext/zipPageData/p/nodes/0',
    ],
    [
      {
        ext: { zipPageData: { p: { pageNode: { _data: { resource: { type: 'setTag', dataArr: [7] } } } } } },
      },
      '/ext/zipPageData/p/pageNode/_data/resource/dataArr/0',
    ],
    [
      { ext: { _setting: { model_json: { m: { fieldJson: { f: 1 } } } } } },
      '/ext/_setting/model_json/m/fieldJson/f',
    ],
    [{ ext: { tabArr: [1], tabBarFix: 'x' } }, '/ext/tabArr/0'],
  ])('%j', (doc, pointer) => {
    const findings = checkDefinition(doc);
    expect(hasErrors(findings)).toBe(true);
    // Asks for containment, not equality, because these documents also lack required members such
    // as appId and so give further findings.
    expect(findings.map((f) => f.pointer)).toContain(pointer);
  });

  test('a very deep node tree', () => {
    const doc = clean();
    let node: DefinitionNode = { id: 'root_3', name: 'div', children: [] };
    homeNodes(doc).push(node);
    // Each id extends its parent's, so all the added nodes keep the id rule and the walk has 5,000
    // levels to go down. One call per level could exhaust the stack.
    for (let depth = 0; depth < 5_000; depth++) {
      const child: DefinitionNode = { id: `${node.id}_children_0`, name: 'div', children: [] };
      node.children = [child];
      node = child;
    }
    // A fault placed at the very bottom: finding it, and nothing else, shows that the walk reached
    // the last level.
    node.children = [{ type: 'text', text: 'deep' }];
    const findings = checkDefinition(doc);
    expect(findings.map((f) => f.code)).toEqual(['div-text']);
  });
});

test('the appSecret never appears in a finding', () => {
  const doc = clean();
  // A number breaks the rule that appSecret is a text, which forces a finding about the one value
  // that must not be quoted.
  doc.ext.appSecret = 42 as unknown as string;
  const findings = checkDefinition(doc);
  expect(summary(findings)).toEqual([
    { severity: 'error', code: 'shape', pointer: '/ext/appSecret', suggestion: undefined },
  ]);
  // Searches the findings in full, messages included, since summary would hide a value leaked
  // there.
  expect(JSON.stringify(findings)).not.toContain('42');
});
