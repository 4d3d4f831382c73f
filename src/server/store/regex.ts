/**
 * Regular expressions from clients, matched in time linear in the text: a backtracking engine lets one
 * pattern such as `^(a+)+$` hold the only thread for good. Plain texts with optional anchors (what the SDK's
 * `startsWith`, `contains` and `endsWith` send) cannot backtrack and keep the native engine; every other
 * pattern runs on an automaton engine that has no backreferences or lookaround and refuses huge repeats.
 */
import { RE2JS } from 're2js';

/** A compiled pattern. */
export interface TextMatcher {
  test(text: string): boolean;
}

/** Longest pattern accepted; the engine's work per character grows with the pattern. */
const maxPatternLength = 1000;

/** Anchors, then plain characters or escaped punctuation only. */
const literal = /^\^?(?:[^\\.*+?()[\]{}|^$]|\\[^\p{L}\p{N}\s])*\$?$/u;

const flagBits: Record<string, number> = {
  i: RE2JS.CASE_INSENSITIVE,
  m: RE2JS.MULTILINE,
  s: RE2JS.DOTALL,
};

/** A compiled pattern and the steps of its program: compiling it and matching each character cost about that much. */
export interface CompiledPattern {
  matcher: TextMatcher;
  steps: number;
}

/** Compiles a pattern with flags among `i`, `m` and `s`; throws when it is too long or not understood. */
export function compilePattern(source: string, flags: string): CompiledPattern {
  if (source.length > maxPatternLength)
    throw new Error(`a pattern may hold at most ${maxPatternLength} characters`);
  if (literal.test(source)) return { matcher: new RegExp(source, flags), steps: source.length };
  let bits = 0;
  for (const flag of flags) bits |= flagBits[flag] ?? 0;
  const matcher = RE2JS.compile(source, bits);
  return { matcher, steps: matcher.programSize() };
}

/** The matcher of a pattern (see `compilePattern`). */
export function compileTextMatcher(source: string, flags: string): TextMatcher {
  return compilePattern(source, flags).matcher;
}
