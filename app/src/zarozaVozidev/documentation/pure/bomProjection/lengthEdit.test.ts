/**
 * A bill of materials built over the record before an edit is the record a build without it makes, member for
 * member, whatever the edit: after an edit of lengths only it makes again just what those lengths reach.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import {
  committed,
  harnessProject,
  lengthened,
  wiresThrough,
  withoutBundle,
  withWireAdded,
  withWireRemoved,
} from '../testing/lengthEdits.ts';
import { ZarozaVozidevBomProjection as Bom, projectInSlices } from './index.ts';
import type { AuthoritativeLengthEntry, BomProjectionRecord } from './types.ts';

type Json = Record<string, unknown>;
type Lengths = readonly AuthoritativeLengthEntry[];
interface Project extends Json {
  wires: readonly Json[];
  harness: Json & { bundles: readonly Json[] };
  manufacturing: Json & { parts: readonly Json[]; assignments: readonly Json[] };
}

const lengthsOf = (document: Json): Lengths =>
  ZarozaVozidevHarnessProjection.project(document).authoritativeLengths;

/**
 * A generated project with a harness, the first wires each with a wire part (two of them sharing one), one of
 * them excluded and one with a manual length; deep-frozen, as a committed document is.
 */
function baseProject(): Project {
  const generated = harnessProject() as Project;
  const assigned = generated.wires.slice(0, 60);
  const partOf = (index: number) => `part:wire:${index === 1 ? 0 : index}`;
  return deepFreeze({
    ...generated,
    manufacturing: {
      ...generated.manufacturing,
      parts: assigned
        .filter((_, index) => index !== 1)
        .map((_, index) => ({
          id: partOf(index === 0 ? 0 : index + 1),
          type: 'wire',
          partNumber: `W-${index}`,
          manufacturer: index % 3 === 0 ? '' : 'Maker',
          description: '',
          price: { amount: 0.4, currency: index % 2 === 0 ? 'GBP' : 'EUR', basis: 'length', unit: 'm' },
          specification: { baseColour: 'red' },
        })),
      assignments: assigned.map((item, index) => ({
        id: `assignment:${index}`,
        target: { kind: 'wire', id: item.id },
        role: 'wire',
        partId: partOf(index),
      })),
      exclusions: [{ target: { kind: 'wire', id: assigned[2]?.id }, role: 'wire' }],
      lengthOverrides: [{ id: 'override:1', assignmentId: 'assignment:3', lengthMm: 321 }],
    },
  }) as Project;
}

/** A bundle that assigned wires run through (the first, or one that many on), or one that only others do. */
function busyBundle(document: Project, skip = 0, assignedWires = true): Json {
  const assigned = new Set(document.manufacturing.assignments.map((item) => (item.target as Json).id));
  const busy = document.harness.bundles.filter((bundle) => {
    const through = wiresThrough(document, bundle.id);
    return assignedWires
      ? [...through].some((wireId) => assigned.has(wireId))
      : through.size > 0 && [...through].every((wireId) => !assigned.has(wireId));
  });
  return busy[skip % busy.length] as Json;
}

const withManufacturing = (document: Project, change: (manufacturing: Project['manufacturing']) => Json) =>
  committed(document, { manufacturing: deepFreeze(change(document.manufacturing)) });

interface Edit {
  readonly name: string;
  /** The lengths before the edit, the harness projection's unless given. */
  readonly lengthsBefore?: (before: Project) => Lengths;
  /** The document after the edit and its lengths (the harness projection's unless given). */
  readonly make: (before: Project) => { after: Project; lengths?: Lengths };
  /** Whether only lengths changed, so that the records of the other targets are the earlier objects. */
  readonly lengthsOnly: boolean;
}

/** The id of an assigned wire. */
const assignedWire = (document: Project, index: number): unknown =>
  (document.manufacturing.assignments[index] as Json & { target: Json }).target.id;

/** The harness lengths with the entry of a wire unresolved. */
const unresolvedFor = (document: Project, wireId: unknown): Lengths =>
  Object.freeze(
    lengthsOf(document).map((entry) =>
      entry.target?.id === wireId ? Object.freeze({ ...entry, lengthMm: null, unresolved: true }) : entry,
    ),
  );

/** The harness lengths with the entry of a wire moved to the end. */
const wireLast = (document: Project, wireId: unknown): Lengths => {
  const lengths = lengthsOf(document);
  return Object.freeze([
    ...lengths.filter((entry) => entry.target?.id !== wireId),
    ...lengths.filter((entry) => entry.target?.id === wireId),
  ]);
};

const EDITS: readonly Edit[] = [
  {
    name: 'a bundle made longer',
    make: (before) => ({ after: lengthened(before, busyBundle(before), 25) }),
    lengthsOnly: true,
  },
  {
    // The part rows stay the earlier ones, so that the fingerprint takes over the hashes of the leading records.
    name: 'a bundle made longer that only unassigned wires run through',
    make: (before) => ({ after: lengthened(before, busyBundle(before, 0, false), 25) }),
    lengthsOnly: true,
  },
  {
    name: 'two bundles made longer and shorter',
    make: (before) => ({
      after: lengthened(lengthened(before, busyBundle(before), 40), busyBundle(before, 1), -15),
    }),
    lengthsOnly: true,
  },
  {
    name: 'a wire made unrouted by its length',
    make: (before) => ({ after: before, lengths: unresolvedFor(before, assignedWire(before, 5)) }),
    lengthsOnly: false,
  },
  {
    name: 'a wire routed again',
    lengthsBefore: (before) => unresolvedFor(before, assignedWire(before, 5)),
    make: (before) => ({ after: before }),
    lengthsOnly: false,
  },
  {
    name: "a wire's length gone from the end of the list",
    lengthsBefore: (before) => wireLast(before, assignedWire(before, 5)),
    make: (before) => ({
      after: before,
      lengths: Object.freeze(wireLast(before, assignedWire(before, 5)).slice(0, -1)),
    }),
    lengthsOnly: false,
  },
  {
    name: 'a component added',
    make: (before) => ({
      after: committed(before, {
        components: deepFreeze([
          ...(before.components as Json[]),
          { ...(before.components as Json[])[0], id: 'added' },
        ]),
      }),
    }),
    lengthsOnly: false,
  },
  {
    name: "a wire's part changed",
    make: (before) => ({
      after: withManufacturing(before, (manufacturing) => ({
        ...manufacturing,
        assignments: manufacturing.assignments.map((item, index) =>
          index === 7 ? { ...item, partId: 'part:wire:9' } : item,
        ),
      })),
    }),
    lengthsOnly: false,
  },
  {
    name: "a part's colour changed",
    make: (before) => ({
      after: withManufacturing(before, (manufacturing) => ({
        ...manufacturing,
        parts: manufacturing.parts.map((item, index) =>
          index === 4 ? { ...item, specification: { baseColour: 'blue' } } : item,
        ),
      })),
    }),
    lengthsOnly: false,
  },
  {
    name: 'a wire added',
    make: (before) => ({
      after: withWireAdded(before, 0),
    }),
    lengthsOnly: false,
  },
  {
    name: 'a wire removed',
    make: (before) => ({
      after: withWireRemoved(before, 4),
    }),
    lengthsOnly: false,
  },
  {
    name: 'a bundle removed',
    make: (before) => ({ after: withoutBundle(before, busyBundle(before)) }),
    lengthsOnly: false,
  },
];

/** Whether an assigned wire is among the targets. */
const changedAssigned = (document: Project, targets: ReadonlySet<unknown>): boolean =>
  document.manufacturing.assignments.some((item) => targets.has((item.target as Json).id));

/** The record over the earlier one, and the one a build without it makes, compared member for member. */
function expectFresh(updated: BomProjectionRecord, document: Json, lengths: Lengths): void {
  const fresh = Bom.project(document, { authoritativeLengths: lengths });
  expect(updated).not.toBe(fresh);
  expect(JSON.stringify(updated)).toBe(JSON.stringify(fresh));
  expect(updated.fingerprint).toBe(fresh.fingerprint);
  expect(Object.isFrozen(updated) && Object.isFrozen(updated.usages)).toBe(true);
}

describe('a bill of materials built over the record before an edit', () => {
  it.each(EDITS)('is the record a build makes without it: $name', ({ make, lengthsBefore, lengthsOnly }) => {
    const before = baseProject();
    const beforeLengths = lengthsBefore?.(before) ?? lengthsOf(before);
    const previous = Bom.project(before, { authoritativeLengths: beforeLengths });
    const { after, lengths = lengthsOf(after) } = make(before);
    const updated = Bom.project(after, { authoritativeLengths: lengths, previousRecord: previous });
    expectFresh(updated, after, lengths);
    // The usages of wires whose lengths the edit left alone are the earlier objects, and they are not all of them.
    const changed = new Set(
      lengths.filter((entry, index) => entry !== beforeLengths[index]).map((entry) => entry.target?.id),
    );
    const kept = updated.usages.filter((usage) => previous.usages.includes(usage));
    expect(kept.length).toBeGreaterThan(0);
    if (lengthsOnly) {
      expect(changed.size).toBeGreaterThan(1);
      expect(updated.usages.some((usage) => changed.has(usage.target?.id) && usage.lengthMm !== null)).toBe(
        true,
      );
      for (const usage of updated.usages)
        expect(previous.usages.includes(usage)).toBe(!changed.has(usage.target?.id ?? ''));
      // Nothing but lengths changed: what reads ids only is the earlier record's.
      expect(updated.indexes).toBe(previous.indexes);
      expect(updated.diagnostics).toBe(previous.diagnostics);
      const assigned = changedAssigned(before, changed);
      expect(updated.rows === previous.rows).toBe(!assigned);
    }
  });

  it('stays the record a build makes over a run of length edits, each over the one before', () => {
    let document = baseProject();
    let previous = Bom.project(document, { authoritativeLengths: lengthsOf(document) });
    const first = previous;
    for (const [skip, byMm] of [
      [0, 10],
      [1, -5],
      [0, 30],
      [2, 7],
    ] as const) {
      document = lengthened(document, busyBundle(document, skip), byMm);
      const lengths = lengthsOf(document);
      const updated = Bom.project(document, { authoritativeLengths: lengths, previousRecord: previous });
      expectFresh(updated, document, lengths);
      expect(updated.indexes).toBe(first.indexes);
      previous = updated;
    }
  });

  it('built in slices over the record before a length edit, is the record a build makes', () => {
    const before = baseProject();
    const previous = Bom.project(before);
    const after = lengthened(before, busyBundle(before), 25);
    const step = projectInSlices(after, Bom, previous);
    let slices = 1;
    while (!step()) slices += 1;
    expect(slices).toBeGreaterThan(2);
    const record = Bom.project(after);
    expectFresh(record, after, lengthsOf(after));
    expect(record.indexes).toBe(previous.indexes);
  });
});
