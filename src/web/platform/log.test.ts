import { describe, expect, test } from 'vitest';
import { callerPosition, createWebLog } from './log';

describe('web log', () => {
  test.each([
    [
      'chrome, dev server',
      'Error\n    at Object.warn (http://localhost:5173/src/web/platform/log.ts:23:5)\n    at load (http://localhost:5173/src/runtime/page/page.ts?t=2:42:7)\n    at run (http://localhost:5173/src/runtime/page/x.ts:1:1)',
      { file: 'src/runtime/page/page', line: 42 },
    ],
    [
      'firefox',
      'write@http://h/src/web/platform/log.ts:15:19\nload@http://h/src/runtime/api/session.ts:8:3',
      { file: 'src/runtime/api/session', line: 8 },
    ],
    [
      'node',
      'Error\n    at Object.log (file:///work/main/src/web/platform/log.ts:1:1)\n    at f (file:///work/main/src/runtime/x.ts:3:9)',
      { file: 'src/runtime/x', line: 3 },
    ],
    [
      'bundle',
      'Error\n    at e.warn (https://h/assets/index-abc.js:1:200)\n    at https://h/assets/index-abc.js:1:900',
      { file: 'assets/index-abc', line: 1 },
    ],
    ['no caller', 'Error\n    at Object.log (file:///a/log.ts:1:1)', undefined],
  ])('finds the caller position (%s)', (_name, stack, position) => {
    expect(callerPosition(stack)).toEqual(position);
  });

  test('writes level, label, masked data and the position', () => {
    const lines: unknown[][] = [];
    const sink = {
      log: (...a: unknown[]) => lines.push(['log', ...a]),
      warn: (...a: unknown[]) => lines.push(['warn', ...a]),
      error: (...a: unknown[]) => lines.push(['error', ...a]),
    };
    const log = createWebLog(sink);
    const authData = { tbk: { access_token: 't', refresh_token: 'r', uid: 'x' } };
    log.warn('API res ', { sessionToken: 'abc', user: { objectId: 'u1', password: 'p', authData } }, 3);
    log.write('error', 'getContent:', ['x'], { file: 'src/runtime/api/content', line: 9 });
    expect(lines[0].slice(0, 4)).toEqual([
      'warn',
      '[API res ]',
      {
        sessionToken: '***',
        user: {
          objectId: 'u1',
          password: '***',
          authData: { tbk: { access_token: '***', refresh_token: '***', uid: 'x' } },
        },
      },
      3,
    ]);
    expect(lines[0][4]).toMatch(/log\.test:\d+$/);
    expect(lines[1]).toEqual(['error', '[getContent:]', 'x', 'src/runtime/api/content:9']);
  });
});
