/*
 * Pins the limits of the bounded copies at their edges: the last size that is kept whole and the
 * first that is not. Two small helpers build and walk a chain of `next` links so that the depth
 * limit can be checked level by level. The second group covers the filter for probe answers, which
 * reuses the same copy for `details`.
 */
import { describe, expect, it } from 'vitest';
import { cloneAndFreeze, safeProbeDetails } from './boundedCopy.ts';

/**
 * Built from the inside out: `nested(6)` has `next` at levels 0 to 5 and the leaf record at level
 * 6.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: true };
  for (let level = depth; level > 0; level -= 1) value = { next: value };
  return value;
}

function at(value: unknown, level: number): unknown {
  let current = value;
  for (let step = 0; step < level; step += 1) current = (current as Record<string, unknown>).next;
  return current;
}

describe('bounded copies', () => {
  it.each([
    [32, 32],
    [33, 32],
  ])('keeps %s list items as %s', (length, kept) => {
    const copy = cloneAndFreeze(Array.from({ length }, (_, index) => index));
    expect(copy).toHaveLength(kept);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('keeps the first 64 sorted keys, then drops operations and absent values among them', () => {
    const record: Record<string, unknown> = {};
    // Inserts 65 keys in descending order, so the result depends on sorting. The two-digit padding
    // makes text order equal number order; unpadded, k10 would sort before k2.
    for (let index = 64; index >= 0; index -= 1) record[`k${String(index).padStart(2, '0')}`] = index;
    record.k10 = () => 10;
    record.k11 = undefined;
    const copy = cloneAndFreeze(record);
    const keys = Object.keys(copy);
    // The cut to 64 comes first and leaves k00 to k63; k10 and k11 are dropped after it, giving
    // 62. k64 does not move up into the freed places.
    expect(keys).toHaveLength(62);
    expect(keys[0]).toBe('k00');
    expect(keys.at(-1)).toBe('k63');
    expect(keys).not.toContain('k10');
    expect(keys).not.toContain('k64');
  });

  it('copies five levels and uses an object deeper than that unchanged', () => {
    const value = nested(6);
    const copy = cloneAndFreeze(value);
    expect(at(copy, 4)).not.toBe(at(value, 4));
    expect(Object.isFrozen(at(copy, 4))).toBe(true);
    // Level 5 is the caller's own object, still unfrozen, so a change made there shows through the
    // copy.
    expect(at(copy, 5)).toBe(at(value, 5));
    expect(Object.isFrozen(at(copy, 5))).toBe(false);
  });

  it.each([
    ['a number', 5],
    ['a text', 'svg'],
    ['null', null],
    ['an operation', () => 1],
  ])('uses %s unchanged', (_label, value) => {
    expect(cloneAndFreeze(value)).toBe(value);
  });
});

describe('probe details', () => {
  it.each([
    ['a reason of 200 characters', { reason: 'r'.repeat(200) }, { reason: 'r'.repeat(200) }],
    ['a reason of 201 characters, dropped not cut', { reason: 'r'.repeat(201) }, {}],
    ['a code that is not a text', { code: 42, cause: 'lost' }, { cause: 'lost' }],
    ['null details', { details: null, reason: 'x' }, { reason: 'x' }],
    ['an unrelated member', { available: false, vendor: 'gpu' }, {}],
    ['a list', ['reason'], {}],
    ['a text', 'reason', {}],
  ])('keep of %s only what is bounded', (_label, value, expected) => {
    expect(safeProbeDetails(value)).toEqual(expected);
  });

  it('keeps details as a bounded copy', () => {
    const details = { gpu: 'x', list: Array.from({ length: 40 }, () => 1) };
    const safe = safeProbeDetails({ details });
    expect((safe.details as { list: unknown[] }).list).toHaveLength(32);
    expect(Object.isFrozen(safe.details)).toBe(true);
  });
});
