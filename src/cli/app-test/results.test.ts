/*
 * Feeds one passed and one failed session through the two report writers. The XML is parsed back
 * before it is checked, so the tests depend on its content and not on its layout or escaping.
 */
import { XMLParser } from 'fast-xml-parser';
import { expect, test } from 'vitest';
import { junitReport, type SessionResult, summary } from './results';

const passed: SessionResult = {
  file: 'a.json',
  name: 'opens <home> & "checks in"',
  ok: true,
  ms: 1200,
  steps: [{ label: 'open #/', ok: true, ms: 900 }],
  pageErrors: [],
};
const failed: SessionResult = {
  file: 'a.json',
  name: 'fails',
  ok: false,
  ms: 500,
  steps: [
    { label: 'open #/', ok: true, ms: 100 },
    { label: 'expect {"toast":"好"}', ok: false, ms: 400, error: 'a toast "好" did not show within 400 ms' },
  ],
  screenshot: '/out/fails.png',
  pageErrors: ['boom'],
};

test('the JUnit report has a suite per file and a failure with its step, screenshot and page errors', () => {
  const xml = junitReport([passed, failed]);
  // Attributes come back as plain keys holding strings, hence '2' and not 2. Both sessions share a
  // file, so there is one suite and the parser gives an object; two files would give an array.
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(xml);
  const suite = parsed.testsuites.testsuite;
  // The suite's time is the sum of its sessions: 1200 + 500 ms = 1.700 s.
  expect(suite).toMatchObject({ name: 'a.json', tests: '2', failures: '1', time: '1.700' });
  expect(suite.testcase[0]).toMatchObject({ name: 'opens <home> & "checks in"', time: '1.200' });
  expect(suite.testcase[0].failure).toBeUndefined();
  expect(suite.testcase[1].failure.message).toBe('a toast "好" did not show within 400 ms');
  expect(suite.testcase[1].failure['#text']).toContain('step 2 (expect {"toast":"好"})');
  expect(suite.testcase[1].failure['#text']).toContain('screenshot: /out/fails.png');
  expect(suite.testcase[1].failure['#text']).toContain('boom');
});

test('the summary counts passed and failed sessions', () => {
  expect(summary([passed, failed]).split('\n').at(-1)).toBe('1 passed, 1 failed');
});
