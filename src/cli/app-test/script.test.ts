/*
 * Checks which scripts parseScript accepts, what it reports for those it refuses, and how steps
 * are labelled. Most cases wrap their steps in a one-session script and compare either the parsed
 * steps or the list of problems.
 */
import { describe, expect, test } from 'vitest';
import { parseScript, ScriptError, stepLabel } from './script';

const script = (steps: unknown[]) => JSON.stringify({ sessions: [{ name: 's', steps }] });

/**
 * An accepted script gives an empty list. Errors other than ScriptError are thrown on, so a crash
 * in the parser cannot pass for a refusal.
 */
function problems(text: string): string[] {
  try {
    parseScript('t.json', text);
  } catch (error) {
    if (error instanceof ScriptError) return error.problems;
    throw error;
  }
  return [];
}

describe('parseScript', () => {
  test('takes every kind of step', () => {
    const steps = [
      { open: '64f0a1b2c3d4e5f6a7b80005', query: { q: '耳机' } },
      { tab: '我的' },
      { tap: '分享奖' },
      { tap: { id: 'root_0_children_3' } },
      { tap: { at: [20, 780] } },
      { answer: '是' },
      { type: '张三', into: { input: 0 } },
      { type: 'a', into: { placeholder: '请输入' } },
      { press: 'Enter' },
      { back: true },
      { wait: 300 },
      { wait: { text: '已签到' } },
      { expect: { toast: '签到成功！' } },
      { expect: { call: { method: 'POST', path: '/api/edit/', count: 1 } } },
      { expect: { record: { class: 'Content', where: { type: '日签' }, count: 1 } } },
      { screenshot: 'home-1' },
    ];
    expect(parseScript('t.json', script(steps)).sessions[0].steps).toEqual(steps);
  });

  // Each row holds a name, the script text and a pattern. The problems are joined before matching,
  // so the pattern may match any one of them, and further problems do not fail the row.
  test.each([
    ['not JSON', '{', /is not JSON/],
    ['no sessions', '{}', /must have required property 'sessions'/],
    ['an unknown step', script([{ tapp: 'x' }]), /step 1: names no known step .* it has tapp/],
    ['two steps in one', script([{ open: 'p', wait: 3 }]), /step 1: names more than one step \(open, wait\)/],
    ['typing nowhere', script([{ type: 'x' }]), /step 1: type needs "into"/],
    [
      'an id that is no document id',
      script([{ tap: { id: 'a"] b' } }]),
      /step 1: tap\.id must match pattern/,
    ],
    ['an unknown expectation', script([{ expect: { colour: 'red' } }]), /step 1: expect takes one of/],
    [
      'a negative count',
      script([{ expect: { call: { path: '/x', count: -1 } } }]),
      /expect\.call \/count must be >= 0/,
    ],
    ['a screenshot name with a path', script([{ screenshot: '../x' }]), /screenshot must match pattern/],
    ['a key the step does not take', script([{ tab: '我的', query: {} }]), /tab takes no "query"/],
  ])('refuses %s with its place', (_, text, message) => {
    expect(problems(text).join('\n')).toMatch(message);
  });

  test('names every wrong step at once', () => {
    // Steps 1 and 3 are wrong and step 2 is fine, so two problems show that parsing goes on after
    // the first.
    expect(problems(script([{ tapp: 1 }, { open: 'ok' }, { wait: -1 }]))).toHaveLength(2);
  });
});

test('stepLabel names the step by its kind, whatever the key order', () => {
  // Here into comes before type, so a label taken from the first key would be wrong.
  expect(stepLabel({ into: { input: 0 }, type: '张三' } as never)).toBe('type 张三');
  expect(stepLabel({ expect: { toast: '好' } })).toBe('expect {"toast":"好"}');
});
