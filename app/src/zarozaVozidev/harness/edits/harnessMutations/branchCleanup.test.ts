import { describe, expect, it, vi } from 'vitest';
import { type EditFixture, frozenDocument } from '../testing/editDocuments.ts';
import { ZarozaVozidevHarnessMutations as M } from './index.ts';

// Which reading the clean-up gets: its own placements-only build, or the placements of the whole projection.
const reading = vi.hoisted(() => ({ whole: false, calls: 0 }));

vi.mock('./projected.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./projected.ts')>();
  return {
    ...original,
    placements(document: unknown) {
      reading.calls += 1;
      return reading.whole ? original.project(document) : original.placements(document);
    },
  };
});

const b = (n: number) => `harness-bundle:${n}`;

/**
 * C1 and C3 on branch B1, C2 on branch B2, B1 to B2 by bundle 2: deleting it leaves B1 with two bundles, B2 with
 * one. J1 joins C1 and C2, which the deletion parts, so it is located nowhere; the cable K1 runs from C1 to C3.
 */
const chain: EditFixture = {
  connectors: 6,
  junctions: ['J1'],
  wires: [
    ['w1', 'C1.1', 'junction:J1'],
    ['w2', 'C2.1', 'junction:J1'],
    ['w3', 'C1.2', 'C3.2'],
  ],
  cables: [['K1', ['w3']]],
  branches: ['B1', 'B2'],
  bundles: [
    [b(1), 'connector:C1', 'branch:B1', 100],
    [b(2), 'branch:B1', 'branch:B2', 200],
    [b(3), 'branch:B2', 'connector:C2', 300],
    [b(4), 'branch:B1', 'connector:C3', 400],
  ],
  positions: { C1: { x: 0, y: 0 }, C2: { x: 600, y: 0 }, C3: { x: 200, y: 200 } },
  branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 400, y: 0 } },
  routes: { [b(1)]: [{ x: 96, y: 40 }], [b(4)]: [{ x: 240, y: 96 }] },
};

type Outcome = { readonly document: { metadata: object }; readonly cleanedBranches: unknown };

/** The outcome as text, without the moment it was made. */
const text = (outcome: Outcome) =>
  JSON.stringify({
    ...outcome,
    document: { ...outcome.document, metadata: { ...outcome.document.metadata, updatedAt: null } },
  });

function deleted(source: unknown, whole: boolean): Outcome {
  reading.whole = whole;
  try {
    return M.deleteBundle(source, b(2)) as unknown as Outcome;
  } finally {
    reading.whole = false;
  }
}

describe('the branch clean-up after a bundle deletion', () => {
  const merged = { branchId: 'B1', retainedBundleId: b(1), removedBundleIds: [b(4)] };
  const dangling = { branchId: 'B2', retainedBundleId: null, removedBundleIds: [b(3)] };
  it.each<[string, EditFixture, readonly unknown[]]>([
    ['nothing protected: B1 merged, B2 removed', chain, [merged, dangling]],
    ['a junction stored at B1', { ...chain, locations: { J1: 'branch:B1' } }, [dangling]],
    // J1's wires end at C1 and C3, which B1 joins best: the junction is located there without being stored.
    [
      'a junction placed at B1 by its wires',
      {
        ...chain,
        wires: [['w1', 'C1.1', 'junction:J1'], ['w2', 'C3.1', 'junction:J1'], chain.wires![2]!],
      },
      [dangling],
    ],
  ])('gives what the whole projection gives, %s', (_name, fixture, cleaned) => {
    const source = frozenDocument(fixture);
    reading.calls = 0;
    const own = deleted(source, false);
    expect(reading.calls).toBe(1);
    const whole = deleted(source, true);
    expect(own.cleanedBranches).toEqual(cleaned);
    expect(text(own)).toBe(text(whole));
  });

  it('keeps the branch at which a cable boundary sits, as the whole projection does', () => {
    const source = (
      M.moveInlineComponent(frozenDocument(chain), 'K1:jacket-end', { bundleId: b(4), ratio: 0 }) as {
        document: unknown;
      }
    ).document;
    const own = deleted(source, false);
    expect(own.cleanedBranches).toEqual([dangling]);
    expect(reading.calls).toBeGreaterThan(0);
    expect(text(own)).toBe(text(deleted(source, true)));
  });

  it('reads no placements when no end of the deleted bundle could go', () => {
    const source = frozenDocument({
      ...chain,
      bundles: [
        ...chain.bundles!,
        [b(5), 'branch:B1', 'connector:C4', 500],
        [b(6), 'branch:B2', 'connector:C5', 600],
        [b(7), 'branch:B2', 'connector:C6', 700],
      ],
    });
    reading.calls = 0;
    const own = deleted(source, false);
    expect(own.cleanedBranches).toEqual([]);
    expect(reading.calls).toBe(0);
  });
});
