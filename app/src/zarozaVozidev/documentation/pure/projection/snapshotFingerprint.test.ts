/**
 * The fingerprint of a snapshot made in steps must be the one `documentationFingerprint` makes in one call, for
 * every shape a member takes, however often it pauses.
 */
import { describe, expect, it } from 'vitest';
import { documentationFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import { generatedProject } from '../bomProjection/testing/bomFixtures.ts';
import { fingerprintOfInSteps } from './snapshotFingerprint.ts';

type Rec = Record<string, unknown>;

/**
 * Every seventh text, from the first on, holds quotes and a line break, the others a non-ASCII
 * letter, so both kinds pass through the hash.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: `w${n}`,
    text: n % 7 === 0 ? 'a "quoted"\n line' : 'ü',
    n,
  }));
/**
 * Of the 123 places, index 120 is a true hole and 121 an explicit undefined. Neither is hashed or
 * counted, which leaves 121 items, enough to pause at 50 to a run.
 */
const holed = (): unknown[] => {
  const list: unknown[] = rows(120);
  list.length += 1;
  list.push(undefined, 4);
  return list;
};
/**
 * Keys go in from the highest number down, so insertion order is not the hashed order: by code
 * unit `target:a:10` stands before `target:a:2`. With 150 numbered keys the map has 152, more than
 * a run of 50, and is fed entry by entry.
 */
const bigMap = (count: number): Rec => {
  const map: Rec = { 'key "quoted"': ['x'], gone: undefined };
  for (let n = count; n > 0; n -= 1) map[`target:${n % 3 === 0 ? 'é' : 'a'}:${n}`] = { at: n };
  return map;
};

/**
 * The flag says whether a run of 50 fills up: 300 texts count as one item, and a value that is no
 * plain object is hashed whole before any pause.
 */
const VALUES: readonly (readonly [string, () => unknown, boolean])[] = [
  ['a generated project', () => generatedProject(600, 20).document, true],
  ['a long list with holes', () => ({ wires: holed(), z: 1 }), true],
  ['a large map among members in no order', () => ({ z: bigMap(150), A: 1, é: [], gone: undefined }), true],
  ['a long list of texts', () => ({ ids: Array.from({ length: 300 }, (_, n) => `id:${n}`) }), false],
  ['small members only', () => ({ id: 'x', list: [1, 2], nested: { b: 1, a: [null] } }), false],
  ['a list at the top', () => rows(300), false],
  ['no record at all', () => 'text', false],
  ['nothing', () => undefined, false],
];

describe('a snapshot fingerprint made in steps', () => {
  it.each(VALUES)('is the fingerprint made in one call: %s', (_name, make, pausing) => {
    const run = fingerprintOfInSteps(make(), 50, 'pause' as const);
    let pauses = 0;
    let step = run.next();
    for (; step.done !== true; step = run.next()) {
      expect(step.value).toBe('pause');
      pauses += 1;
    }
    expect(step.value).toBe(documentationFingerprint(make()));
    expect(pauses > 0).toBe(pausing);
  });

  it('tells apart snapshots that differ in one item of a long list', () => {
    const project = generatedProject(600, 20).document as Rec;
    const wires = [...(project.wires as Rec[])];
    wires[333] = { ...wires[333], colour: 'violet' };
    const run = (value: unknown) => {
      // A pause yields null here, so only `done` can mark the end.
      const steps = fingerprintOfInSteps(value, 50, null);
      for (;;) {
        const step = steps.next();
        if (step.done === true) return step.value;
      }
    };
    expect(run({ ...project, wires })).not.toBe(run(project));
    expect(run({ ...project, wires })).toBe(documentationFingerprint({ ...project, wires }));
  });
});
