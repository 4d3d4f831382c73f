import { afterEach, describe, expect, test } from 'vitest';
import { CANCEL } from '../../../test/fakes';
import { StepFailure } from './support';
import { createFakeHost, type FakeHost, type FakeNode, step } from './testing/fake-host';

let host: FakeHost;
let node: FakeNode;

function setup() {
  host = createFakeHost();
  node = host.node('root_0');
  host.page.cacheData.log = [];
}

/** A step that records its name in the cache list "log". */
const mark = (name: string) => step('changeCacheData', ['log', name, 'push']);
const ifCache = (key: string, value: string) => step('ifFn', [`{_cache.${key}}`, value, 'equalTo']);
const ran = () => host.page.cacheData.log;

afterEach(() => host.ports.log.assertClean());

describe('sequencing and the touch filter', () => {
  test('a touchstart step is skipped for a tap; steps without fnType get "tap" written back', async () => {
    setup();
    const program = [{ ...mark('touch'), fnType: 'touchstart' }, mark('a'), mark('b')];
    await node.run(program, 0, { type: 'tap' });
    expect(ran()).toEqual(['a', 'b']);
    expect(program.map((s) => s.fnType)).toEqual(['touchstart', 'tap', 'tap']);
  });

  test('a touch event runs its own kind only on the step it starts; later steps see "tap"', async () => {
    setup();
    const touch = { type: 'touchstart', touches: [{}] };
    const program = [
      { ...mark('start'), fnType: 'touchstart' },
      { ...mark('again'), fnType: 'touchstart' },
      mark('tap'),
    ];
    await node.run(program, 0, touch);
    expect(ran()).toEqual(['start', 'tap']);
  });

  test('an absent or empty program completes at once; a start past the end runs only the closing routine', async () => {
    setup();
    await expect(node.run(undefined)).resolves.toBeUndefined();
    await expect(node.run([])).resolves.toBeUndefined();
    node.autoHideLoading = true;
    await node.run([mark('a')], 5);
    expect(ran()).toEqual([]);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'hideLoading' }]);
  });

  test('10,000 immediate steps run without growing the stack', async () => {
    setup();
    host.page.cacheData.n = 0;
    const program = Array.from({ length: 10_000 }, () => step('changeCacheData', ['n', '1', 'addValue']));
    await node.run(program);
    expect(host.page.cacheData.n).toBe(10_000);
  });

  test('10,000 waiting steps chain without nesting their completions', async () => {
    setup();
    const program = Array.from({ length: 10_000 }, () => step('showToast', ['content', 'x']));
    await node.run(program);
    expect(host.ports.dialogs.calls).toHaveLength(10_000);
  });

  test('a waiting step holds the rest until its timer fires', async () => {
    setup();
    let done = false;
    const run = node.run([mark('a'), step('timeout', ['delay', '2000']), mark('b')]).then(() => {
      done = true;
    });
    await host.ports.scheduler.settle();
    expect(ran()).toEqual(['a']);
    await host.ports.clock.tick(1999);
    expect(done).toBe(false);
    await host.ports.clock.tick(1);
    await run;
    expect(ran()).toEqual(['a', 'b']);
  });
});

describe('flat branching', () => {
  test.each([
    ['A holds', '1', ['s1', 's3']],
    ['A fails', '0', ['s2', 's3']],
  ])('[ifFn A, s1, elseFn, s2, endIfFn, s3] when %s', async (_label, a, expected) => {
    setup();
    host.page.cacheData.a = a;
    await node.run([ifCache('a', '1'), mark('s1'), step('elseFn'), mark('s2'), step('endIfFn'), mark('s3')]);
    expect(ran()).toEqual(expected);
  });

  test('a false ifFn jumps to the next ifFn, which is evaluated in turn', async () => {
    setup();
    Object.assign(host.page.cacheData, { a: '0', b: '1' });
    await node.run([
      ifCache('a', '1'),
      mark('s1'),
      ifCache('b', '1'),
      mark('s2'),
      step('endIfFn'),
      mark('s3'),
    ]);
    expect(ran()).toEqual(['s2', 's3']);
  });

  test('an ifFn inside an else branch ends that branch: the if branch goes on to test B', async () => {
    setup();
    Object.assign(host.page.cacheData, { a: '1', b: '0' });
    const program = [
      ifCache('a', '1'),
      mark('s1'),
      step('elseFn'),
      mark('s2'),
      ifCache('b', '1'),
      mark('s3'),
      step('endIfFn'),
    ];
    await node.run(program);
    expect(ran()).toEqual(['s1']);
  });

  test('a false ifFn with nothing after it ends the program and still closes it', async () => {
    setup();
    node.autoHideLoading = true;
    await node.run([ifCache('a', '1'), mark('s1')]);
    expect(ran()).toEqual([]);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'hideLoading' }]);
  });

  test('break inside a branch ends the whole program, with the closing routine', async () => {
    setup();
    host.page.cacheData.a = '1';
    node.autoHideLoading = true;
    await node.run([ifCache('a', '1'), mark('s1'), step('break'), step('endIfFn'), mark('s2')]);
    expect(ran()).toEqual(['s1']);
    expect(node.autoHideLoading).toBe(false);
  });
});

describe('the closing routine and show programs', () => {
  function dependent(id: string, key: string) {
    const other = host.node(id, {
      _data: { logic: { showFn: [step('changeCacheData', [`seen_${id}`, '1', 'addValue'])] } },
    });
    host.page.showFnArr[key] = [...(host.page.showFnArr[key] ?? []), id];
    return other;
  }

  test('a changed form key re-runs the show programs that test it; an untested key runs nothing', async () => {
    setup();
    dependent('root_1', '{_form.q}');
    dependent('root_2', '{_form.other}');
    await node.run([step('changeFormData', ['q', 'hello'])]);
    expect(host.page.cacheData).toMatchObject({ seen_root_1: 1 });
    expect(host.page.cacheData.seen_root_2).toBeUndefined();
    expect(node.nextKey).toEqual([]);
  });

  test.each([
    ['the same non-empty text', 'x', 'x', false],
    ['an empty value to the empty text', '', '', true],
    ['a list, even an equal one', '[]', '[]', true],
  ])('setting %s re-runs show programs: %s', async (_label, before, operand, rerun) => {
    setup();
    dependent('root_1', '{_cache.k}');
    host.page.cacheData.k = before === '[]' ? [] : before;
    await node.run([step('changeCacheData', ['k', operand === '[]' ? '{_cache.k}' : operand])]);
    expect(host.page.cacheData.seen_root_1 === 1).toBe(rerun);
  });

  test('show programs cascade until nothing tested changes', async () => {
    setup();
    host.node('root_1', { _data: { logic: { showFn: [step('changeCacheData', ['b', '1'])] } } });
    dependent('root_2', '{_cache.b}');
    host.page.showFnArr['{_cache.a}'] = ['root_1'];
    await node.run([step('changeCacheData', ['a', '1'])]);
    expect(host.page.cacheData).toMatchObject({ a: '1', b: '1', seen_root_2: 1 });
  });

  test('a failing step ends the program with a failure and skips the closing routine', async () => {
    setup();
    node.autoHideLoading = true;
    host.ports.dialogs.modalAnswers.push(CANCEL);
    const run = node.run([step('showModal', ['showCancel', 'yes']), mark('after')]);
    await expect(run).rejects.toThrow('showModal cancelled');
    expect(ran()).toEqual([]);
    expect(host.ports.dialogs.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1);
    expect(node.autoHideLoading).toBe(true);
  });
});

describe('bad input', () => {
  test('an unknown action shows the unfinished dialog and fails when it is closed', async () => {
    setup();
    await expect(node.run([{ fnName: 'flyAway' }, mark('after')])).rejects.toThrow('unknown action');
    expect(host.ports.dialogs.calls).toEqual([
      {
        kind: 'modal',
        title: '未完成',
        content: 'flyAway: 函数未完成，新版可能已经解决。',
        showCancel: false,
      },
    ]);
    expect(ran()).toEqual([]);
  });

  test.each([
    ['a step that is not a record', ['changeCacheData']],
    ['arguments that are not a list', [{ fnName: 'changeCacheData', arguments: 'log=1' }]],
  ])('%s fails the program cleanly', async (_label, program) => {
    setup();
    await expect(node.run([mark('a'), ...program, mark('b')])).rejects.toThrow();
    expect(ran()).toEqual(['a']);
  });

  test('triples with missing fields are skipped or read as empty', async () => {
    setup();
    const program = [
      { fnName: 'changeCacheData', arguments: [null, { 'arguments-value': 'x' }, { 'arguments-key': 'k' }] },
      mark('after'),
    ];
    await node.run(program);
    expect(host.page.cacheData.k).toBe('');
    expect(ran()).toEqual(['after']);
    host.ports.log.allow('changeData', 'warn');
  });

  test('a template that yields a record where a text is needed falls back to the empty text', async () => {
    setup();
    host.page.data._formData.rec = { a: 1 };
    await node.run([step('showToast', ['content', '{_form.rec}'])]);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'toast', title: '', icon: 'none', mask: true }]);
  });
});

describe('where a failure happened', () => {
  /** The failure records the run left in the log and in the sink: one report each, the same record. */
  function reported() {
    const logged = host.ports.log.lines.filter((l) => l.label === 'program failed').map((l) => l.data[0]);
    expect(logged).toEqual(host.ports.failures.reports);
    return host.ports.failures.reports;
  }

  test('a failing step carries its page, node, program, step and action to the log and the sink', async () => {
    setup();
    host.page.data._propArr.page = 'p1';
    host.ports.dialogs.modalAnswers.push(CANCEL);
    const run = node.run([mark('a'), step('showModal', ['content', 'secret-42'], ['showCancel', 'yes'])]);
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StepFailure);
    const [failure] = reported();
    expect(failure).toEqual({
      kind: 'step',
      pageId: 'p1',
      nodeId: 'root_0',
      program: 'clickFn',
      step: 1,
      action: 'showModal',
      message: 'showModal cancelled',
      time: host.ports.clock.now(),
    });
    expect((error as StepFailure).failure).toBe(failure);
    // The step's argument values stay out of what is reported.
    expect(JSON.stringify(host.ports.log.lines)).not.toContain('secret-42');
  });

  test('an unknown action is reported when it is found, before its dialog closes, and only then', async () => {
    setup();
    let closeDialog = (): void => {};
    host.ports.dialogs.modal = (options) => {
      host.ports.dialogs.calls.push({ kind: 'modal', ...options });
      return new Promise((done) => {
        closeDialog = () => done({ confirm: true, cancel: false });
      });
    };
    const run = node.run([mark('a'), { fnName: 'flyAway' }], 0, undefined);
    await host.ports.scheduler.settle();
    expect(reported()).toEqual([
      expect.objectContaining({
        kind: 'unknown-action',
        step: 1,
        action: 'flyAway',
        message: 'unknown action "flyAway"',
      }),
    ]);
    closeDialog();
    await expect(run).rejects.toThrow('unknown action "flyAway"');
    expect(reported()).toHaveLength(1);
  });

  test('a show program that fails in a closing routine is reported as its own node and program, once', async () => {
    setup();
    host.node('root_1', { _data: { logic: { showFn: [mark('x'), { fnName: 'nope' }] } } });
    host.page.showFnArr['{_form.q}'] = ['root_1'];
    await expect(
      host.executor.logicArrFn(node, [step('changeFormData', ['q', 'hi'])], 0, undefined, 'enterFn'),
    ).rejects.toThrow('unknown action');
    expect(reported()).toEqual([
      expect.objectContaining({ kind: 'unknown-action', nodeId: 'root_1', program: 'showFn', step: 1 }),
    ]);
  });

  test.each([
    ['a step that is not a record', 'nothing', { step: 1, message: 'step 1 is not a record' }],
    [
      'an error raised inside a step',
      { fnName: 'changeDataArrQuery' },
      { step: 1, action: 'changeDataArrQuery' },
    ],
  ])('%s is placed like any failing step', async (_label, bad, expected) => {
    setup();
    host.page.changeDataArrQuery = () => {
      throw new Error('no such source');
    };
    await expect(node.run([mark('a'), bad])).rejects.toBeInstanceOf(StepFailure);
    expect(reported()).toEqual([expect.objectContaining({ kind: 'step', program: 'clickFn', ...expected })]);
  });
});

describe('the action trace', () => {
  test('a run is traced step by step with its arguments as written, `_last` after each, and how it ended', async () => {
    setup();
    host.page.data._propArr.page = 'p1';
    host.page.cacheData.list = ['six', 'seven'];
    await node.run([mark('a'), step('indexFn', ['arrayData', '{_cache.list}'], ['arrayIdx', '1'])]);
    const [run] = host.ports.trace.runs;
    expect(run).toMatchObject({ pageId: 'p1', nodeId: 'root_0', program: 'clickFn', startIndex: 0 });
    expect(run.steps.map((s) => [s.index, s.action, s.outcome])).toEqual([
      [0, 'changeCacheData', 'next'],
      [1, 'indexFn', 'next'],
    ]);
    expect(run.steps[1].args).toEqual({ arrayData: '{_cache.list}', arrayIdx: '1' });
    expect(run.steps[1].last).toBe('"seven"');
    expect(run.ended).toBe('done');
  });

  test('a failing step ends its run as failed with the failure’s message', async () => {
    setup();
    host.ports.dialogs.modalAnswers.push(CANCEL);
    const error = await node.run([mark('a'), step('noSuchAction')]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StepFailure);
    const [run] = host.ports.trace.runs;
    expect(run.steps.map((s) => s.outcome)).toEqual(['next', 'failed']);
    expect(run.ended).toBe('failed');
    expect(run.failure).toContain('noSuchAction');
    host.ports.log.allow('program failed', 'warn');
  });
});
