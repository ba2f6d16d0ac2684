/*
 * Pins down which JSON text from a peer is accepted: blank, over-nested and cut-off text must each
 * end in the same kind of HttpError, while nesting exactly at the limit still parses.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, MAX_JSON_DEPTH } from '../platform/http/port';
import { jsonNestingDepth, parseJsonText } from './json_text';

describe('JSON text from a peer', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['blank', ' \n\t', 'the body is empty'],
    ['too deep', deep(MAX_JSON_DEPTH + 1), `nested more than ${MAX_JSON_DEPTH} levels deep`],
    ['not JSON', '{"a":', 'Reply is not valid JSON: '],
  ])('%s text is badJson naming the address and status', (_name, text, detail) => {
    // Stays undefined when nothing is thrown, so the first expectation below fails instead of the
    // case passing silently.
    let caught: unknown;
    try {
      parseJsonText(text, 'http://d/x', 200);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HttpError);
    const error = caught as HttpError;
    expect(error.kind).toBe('badJson');
    expect(error.status).toBe(200);
    expect(error.description).toContain(detail);
    expect(error.description).toContain('(http://d/x)');
  });

  it('parses JSON as deep as allowed', () => {
    expect(parseJsonText(deep(MAX_JSON_DEPTH), 'http://d/x', 200)).toBeInstanceOf(Array);
    expect(parseJsonText(' {"a":[1]} ', 'http://d/x', undefined)).toEqual({ a: [1] });
  });

  it('counts no brackets inside strings, escaped quotes included', () => {
    // The backslash makes the counter skip the quote after it, so the braces that follow still
    // count as string text and only the outer object is left: 1. Were that quote taken as the
    // string's end, the result would be 5.
    expect(jsonNestingDepth('{"a":"[[[[\\"{{{{"}')).toBe(1);
    expect(jsonNestingDepth('"[[["')).toBe(0);
  });
});
