import { describe, expect, it } from 'vitest';
import { utf8ByteLength } from './projectLimits.ts';

describe('project file limits', () => {
  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
  ])('counts the UTF-8 bytes of %j as %i', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });
});
