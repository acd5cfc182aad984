/*
 * Checks how untrusted page data is bounded, through two entry points: `assertData` for whole
 * requests, and `normaliseStagedPlan`, which has tighter limits on depth, nodes and text and then
 * checks the plan's own fields. Small builders make values that are deep, shared or of an exact
 * size, and `thrown` hands back the error so that code and message are compared together. The
 * limits are tried at the last accepted value and just past it. The messages include the path of
 * the refused value, so the tests also fix the order in which the walk meets things.
 */
import { describe, expect, it } from 'vitest';
import { model, SHA_A, SHA_B, stagedPlan } from '../testing/exportRequestFixtures.ts';
import { assertData, normaliseStagedPlan } from './index.ts';

/**
 * Builds from the inside out in a loop, so the helper itself cannot exhaust the stack. `nested(2)`
 * is `{ a: { a: {} } }`, with its innermost object 2 levels below the outermost.
 */
function nested(depth: number): unknown {
  let value: unknown = {};
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/** A chain of `levels` objects each holding the next twice: 2^levels paths, `levels` objects. */
function doubling(levels: number): unknown {
  let value: unknown = { leaf: 'x' };
  // Both members hold the same object, not copies, which keeps memory small while the number of
  // paths doubles.
  for (let i = 0; i < levels; i += 1) value = { left: value, right: value };
  return value;
}

function thrown(run: () => unknown): { code?: string; message: string; name: string } {
  try {
    run();
  } catch (error) {
    return error as { code?: string; message: string; name: string };
  }
  // Stands outside the `try`, so a run that throws nothing fails the test instead of being
  // returned as the error.
  throw new Error('Nothing was thrown.');
}

describe('plain-data walk of requests', () => {
  it('refuses a request nested 100,000 deep as INVALID_ARGUMENT, never a RangeError', () => {
    const error = thrown(() => assertData(nested(100_000), 'Documentation export request'));
    expect(error.name).toBe('DocumentationExportError');
    expect(error.code).toBe('INVALID_ARGUMENT');
    // The root lies at depth 0 and each `.a` adds one, so the first object past the limit of 256
    // is the one after 257 steps.
    expect(error.message).toMatch(
      /^Documentation export request(\.a){257} exceeds the supported data depth\.$/,
    );
    expect(() => assertData(nested(256), 'R')).not.toThrow();
  });

  it('accepts a subtree met on two branches and walks it once', () => {
    // Walking each of the 2^200 paths would never end, so this finishes only if a repeated subtree
    // is taken from its summary. The totals still double per level, so an ordinary byte or node
    // limit in `assertData` would break it.
    expect(() => assertData(doubling(200), 'R')).not.toThrow();
  });

  it('measures the depth of a shared subtree where it is met again', () => {
    const shared = nested(250);
    expect(() => assertData({ near: shared }, 'R')).not.toThrow();
    // Under `near` the shared subtree starts at depth 1 and reaches 251, which fits. Under `k` it
    // starts at depth 11 and would reach 261, so its summary cannot be used and it is walked
    // again; 11 + 246 = 257 gives the place named below.
    const far = { b: { c: { d: { e: { f: { g: { h: { i: { j: { k: shared } } } } } } } } } };
    const error = thrown(() => assertData({ near: shared, far }, 'R'));
    expect(error.message).toMatch(
      /^R\.far\.b\.c\.d\.e\.f\.g\.h\.i\.j\.k(\.a){246} exceeds the supported data depth\.$/,
    );
  });

  // The `__proto__` case goes through `JSON.parse` because that makes an own key, where an object
  // literal would set the prototype. A forbidden key is reported at the object that holds it.
  it.each([
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = { list: [] };
        (a.list as unknown[]).push(a);
        return a;
      })(),
      'R.list[0] must contain acyclic JSON-compatible data.',
    ],
    [
      'an own __proto__ key',
      JSON.parse('{"a": {"__proto__": {"x": 1}}}'),
      'R.a contains a forbidden property.',
    ],
    ['an own constructor key', { a: [{ constructor: 1 }] }, 'R.a[0] contains a forbidden property.'],
    ['a date', { when: new Date(0) }, 'R.when must contain plain data only.'],
    ['a byte array', { bytes: new Uint8Array(2) }, 'R.bytes must contain plain data only.'],
    ['an absent member', { a: undefined }, 'R.a must contain acyclic JSON-compatible data.'],
    ['a function', { a: () => 1 }, 'R.a must contain acyclic JSON-compatible data.'],
    [
      'an infinite number',
      { a: [1, Number.POSITIVE_INFINITY] },
      'R.a[1] must contain acyclic JSON-compatible data.',
    ],
  ])('refuses %s', (_name, value, message) => {
    const error = thrown(() => assertData(value, 'R'));
    expect([error.code, error.message]).toEqual(['INVALID_ARGUMENT', message]);
  });
});

describe('staged plan walk and acceptance', () => {
  const label = 'Documentation staged HTML plan';
  /** A plan whose texts and keys hold exactly `bytes` UTF-8 bytes in all. */
  function planOfBytes(bytes: number, char = 'x'): Record<string, unknown> {
    const plan = stagedPlan([], { payload: { assets: { models: [] }, text: '' } });
    // Counts the text between quotes as JSON writes it, so the result is exact only while the
    // fixture holds no characters that JSON escapes.
    const base =
      // keys and texts of the plan besides `text`'s value
      [...JSON.stringify(plan).matchAll(/"((?:[^"\\]|\\.)*)"/g)].reduce(
        (sum, match) => sum + Buffer.byteLength(match[1] as string),
        0,
      );
    const room = bytes - base;
    const width = Buffer.byteLength(char);
    // Fills the room with whole characters and any odd byte left over with 'x', so a two-byte
    // `char` still hits the exact total.
    (plan.payload as Record<string, unknown>).text =
      char.repeat(Math.floor(room / width)) + 'x'.repeat(room % width);
    return plan;
  }

  it('counts the UTF-8 bytes of texts and keys: 16 MiB accepted, one more refused', () => {
    const limit = 16 * 1024 * 1024;
    expect(() => normaliseStagedPlan(planOfBytes(limit))).not.toThrow();
    // The total is over by a single byte, so the expected path holds only while `text` is the last
    // text the walk meets.
    const error = thrown(() => normaliseStagedPlan(planOfBytes(limit + 1)));
    expect([error.code, error.message]).toEqual([
      'PAYLOAD_TOO_LARGE',
      `${label}.payload.text exceeds the staged metadata limit.`,
    ]);
    // Two-byte characters count twice: half as many of them fill the same room.
    expect(() => normaliseStagedPlan(planOfBytes(limit, 'é'))).not.toThrow();
    expect(() => normaliseStagedPlan(planOfBytes(limit + 2, 'é'))).toThrow(
      'exceeds the staged metadata limit.',
    );
  });

  it('counts a subtree met twice as often as it will be written', () => {
    const half = { text: 'x'.repeat(8 * 1024 * 1024) };
    // One object in memory, but JSON would write it twice. The first 8 MiB fit under `a`; the
    // second, with the keys added, pass 16 MiB under `b`.
    const error = thrown(() =>
      normaliseStagedPlan(stagedPlan([], { payload: { assets: { models: [] }, a: half, b: half } })),
    );
    expect([error.code, error.message]).toEqual([
      'PAYLOAD_TOO_LARGE',
      `${label}.payload.b.text exceeds the staged metadata limit.`,
    ]);
  });

  it('allows 200,000 objects and arrays, not one more', () => {
    // The plan, its payload and assets and the models list are four nodes.
    const fill = (count: number) =>
      stagedPlan([], {
        payload: { assets: { models: [] }, many: Array.from({ length: count - 5 }, () => []) },
      });
    // The `many` array is the fifth node, hence `count - 5`. For 200,001 that leaves 199,996 empty
    // arrays, and the last one, at index 199,995, is refused.
    expect(() => normaliseStagedPlan(fill(200_000))).not.toThrow();
    const error = thrown(() => normaliseStagedPlan(fill(200_001)));
    expect([error.code, error.message]).toEqual([
      'PAYLOAD_TOO_LARGE',
      `${label}.payload.many[199995] contains too many data nodes.`,
    ]);
  });

  it('allows depth 64, not 65', () => {
    // The payload's member lies at depth 2.
    const deep = (depth: number) =>
      stagedPlan([], { payload: { assets: { models: [] }, deep: nested(depth - 2) } });
    expect(() => normaliseStagedPlan(deep(64))).not.toThrow();
    const error = thrown(() => normaliseStagedPlan(deep(65)));
    expect([error.code, error.message]).toEqual([
      'INVALID_ARGUMENT',
      expect.stringMatching(/exceeds the supported data depth\.$/),
    ]);
  });

  // In the last case 183,713,790 bytes become 244,951,720 base64 characters, exactly the room
  // allowed, so the second model's 3 bytes, 4 characters more, tip it over.
  it.each([
    [
      'a non-plain object',
      stagedPlan([], { payload: { assets: { models: [] }, when: new Date(0) } }),
      'INVALID_ARGUMENT',
      `${label}.payload.when must contain acyclic plain data only.`,
    ],
    [
      'version 2',
      stagedPlan([], { version: 2 }),
      'INVALID_ARGUMENT',
      'Documentation staged HTML plan is invalid.',
    ],
    [
      'a bad fingerprint',
      stagedPlan([], { stylesFingerprint: 'sha256:12' }),
      'INVALID_ARGUMENT',
      'Documentation staged HTML plan has an invalid resource fingerprint.',
    ],
    [
      'no model list',
      stagedPlan([], { payload: { assets: {} } }),
      'INVALID_ARGUMENT',
      'Documentation staged HTML models are invalid.',
    ],
    [
      'an upper-case model checksum',
      stagedPlan([model(SHA_A.toUpperCase())]),
      'INVALID_ARGUMENT',
      'Documentation staged model 1 is invalid.',
    ],
    [
      'a second model of another media type',
      stagedPlan([model(SHA_A), { ...model(SHA_B), mediaType: 'model/stl' }]),
      'INVALID_ARGUMENT',
      'Documentation staged model 2 is invalid.',
    ],
    [
      'a duplicate model',
      stagedPlan([model(SHA_B), model(SHA_A), model(SHA_B)]),
      'INVALID_ARGUMENT',
      'Documentation staged models must be unique.',
    ],
    [
      'models past the base64 room',
      stagedPlan([model(SHA_A, 183_713_790), model(SHA_B, 3)]),
      'PAYLOAD_TOO_LARGE',
      'Documentation CAD base64 would exceed the final HTML limit.',
    ],
  ])('refuses %s', (_name, plan, code, message) => {
    const error = thrown(() => normaliseStagedPlan(plan));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('sorts the models, lower-cases fingerprints and keeps the rest of the payload', () => {
    // The models are given in reverse order, one of them empty, to show that sorting happens and
    // that zero bytes are allowed. A model without geometry gets null.
    const plan = normaliseStagedPlan(
      stagedPlan([model(SHA_B), { ...model(SHA_A, 0), geometry: { radius: 2 } }], {
        runtimeFingerprint: SHA_A.toUpperCase().replace('SHA256', 'sha256'),
      }),
    );
    expect(plan.runtimeFingerprint).toBe(SHA_A);
    expect(plan.payload.assets.models).toEqual([
      { modelChecksum: SHA_A, mediaType: 'model/gltf-binary', byteLength: 0, geometry: { radius: 2 } },
      { modelChecksum: SHA_B, mediaType: 'model/gltf-binary', byteLength: 10, geometry: null },
    ]);
    expect(plan.payload.branding).toEqual({ name: 'Tarvenix' });
    expect(Object.isFrozen(plan.payload.assets.models[0])).toBe(true);
  });
});
