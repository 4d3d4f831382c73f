/**
 * A bound on the size of one answer. Includes share one object among every record that points to it, so a
 * small page can stand for an answer of gigabytes once written out; the walk below counts each shared part
 * every time the answer would repeat it, and stops as soon as the bound is passed, so it costs no more than
 * the bound however large the answer would be.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, HttpError } from './errors';

/** The largest answer the dialect writes, in bytes of JSON (about). */
export const maxAnswerBytes = 32 * 1024 * 1024;

/** True when `value` written as JSON would take more than `limit` bytes (texts counted a byte a character). */
export function exceedsBytes(value: unknown, limit: number): boolean {
  let bytes = 0;
  const stack = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') bytes += item.length + 2;
    else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        bytes += key.length + 4;
        stack.push(inner);
      }
      bytes += 2;
    } else bytes += 8;
    if (bytes > limit) return true;
  }
  return false;
}

/** The refusal of an answer over the bound. */
export function answerTooLarge(): HttpError {
  return new HttpError(
    400,
    ErrorCode.internal,
    `The answer would exceed ${maxAnswerBytes / 1024 / 1024} MB; ask for fewer records, keys or includes.`,
  );
}

/** Refuses, before it is written, every answer of `app` over `maxAnswerBytes`. */
export function limitAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    if (exceedsBytes(payload, maxAnswerBytes)) throw answerTooLarge();
    return payload;
  });
}
