/*
 * Checks that parseRequest accepts a chat frame with 50 nested arrays and throws BAD_FRAME at 2000
 * and 30,000, although the brackets balance at each depth.
 */
import { expect, test } from 'vitest';
import { parseRequest } from '../realtime/protocol';

const frame = (depth: number) =>
  `{"id":1,"op":"conv.create","members":[],"name":"room","attributes":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`;

test.each([
  [50, null],
  [2000, 'BAD_FRAME'],
  [30_000, 'BAD_FRAME'],
])('a chat frame whose attributes nest %i levels: %s', (depth, code) => {
  if (code === null) expect(parseRequest(frame(depth))).toMatchObject({ op: 'conv.create' });
  else expect(() => parseRequest(frame(depth))).toThrow(expect.objectContaining({ code }));
});
