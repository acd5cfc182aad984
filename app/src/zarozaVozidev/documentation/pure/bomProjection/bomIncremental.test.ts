/*
 * Compares bills of materials built over an earlier record, in slices or in steps with ones built
 * in full, and checks by object identity which records were taken over. baseDocument turns a few
 * drawn numbers into a committed document, commit derives the next document from it, and the
 * records of both are then held against each other. The counters on the shared projection tell
 * which path a build took, so they are reset before a count matters. A committed document can have
 * its record kept and handed out again, which is why the full build to compare with is often made
 * from a JSON copy.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../../model/changes/documentRevision.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../../../parts/pure/partsProjectionChangeSet/index.ts';
import {
  ZarozaVozidevBomProjection as Bom,
  bomProjectionSteps,
  createBomProjection,
  projectInSlices,
} from './index.ts';
import { assign, connectorWithPins, harnessLength, part, project, wire } from './testing/bomFixtures.ts';

type Rec = Record<string, unknown>;
interface Manufacturing {
  parts: Rec[];
  assignments: Rec[];
}
const manufacturingOf = (document: Rec) => document.manufacturing as Manufacturing;

/**
 * Choices are indexes into this list, and the index also sets the price in baseDocument: 0.5, 1.5
 * and 2.5 per metre. The id part:w10 comes before part:w2 in plain string order but after it in
 * natural order, so a mix-up of the two orders can show.
 */
const WIRE_PARTS = ['part:w1', 'part:w2', 'part:w10'];
const DEVICE_PARTS = ['part:d1', 'part:d2'];

/**
 * The drawn shape of a test document. assigned holds one entry per wire, an index into WIRE_PARTS
 * or null for no part, and device is such an index into DEVICE_PARTS. baseDocument never reads
 * routed: the first property turns it into lengths, so tests without lengths may pass an empty
 * list.
 */
interface Base {
  readonly wires: number;
  readonly assigned: readonly (number | null)[];
  readonly routed: readonly boolean[];
  readonly device: number | null;
}

/** A committed document: wires, some assigned, a configured connector, a device and a layup filler. */
function baseDocument(base: Base): Rec {
  const k1 = connectorWithPins('k1', ['p1', 'p2']);
  // Only w1 is given pin p1 of the configured connector; the other wires get no pin, and p2 starts
  // without a wire.
  const wires = Array.from({ length: base.wires }, (_, i) => wire(`w${i + 1}`, i === 0 ? 'p1' : undefined));
  // The position in assigned names the wire, so a null must be skipped without shifting the rest:
  // [0, null, 2] gives a:w1 with part:w1 and a:w3 with part:w10.
  const assignments = base.assigned.flatMap((choice, i) =>
    choice === null ? [] : [assign(`a:w${i + 1}`, 'wire', `w${i + 1}`, 'wire', WIRE_PARTS[choice] as string)],
  );
  if (base.device !== null)
    assignments.push(
      assign('a:device', 'component', 'device', 'generic-device', DEVICE_PARTS[base.device] as string),
    );
  // The connector is assigned whatever was drawn, so a base document has at least one assignment
  // and the edits that take an index modulo the list length have something to pick.
  assignments.push(assign('a:k1', 'connector', 'k1', 'connector-housing', 'part:housing'));
  const document = Changes.adopt(
    project({
      components: [{ id: 'device', type: 'generic-device', portIds: [] }],
      connectors: [k1.connector],
      pins: k1.pins,
      wires,
      parts: [
        ...WIRE_PARTS.map((id, i) =>
          part(id, 'wire', { price: { amount: i + 0.5, currency: 'GBP', basis: 'length', unit: 'm' } }),
        ),
        ...DEVICE_PARTS.map((id) =>
          part(id, 'generic-device', { price: { amount: 4, currency: 'EUR', basis: 'each' } }),
        ),
        part('part:contact', 'contact', { price: { amount: 0.1, currency: 'GBP', basis: 'each' } }),
        part('part:housing', 'connector', {
          specification: {
            configurations: [
              {
                id: 'c',
                name: 'C',
                isDefault: true,
                populationMode: 'used-cavities',
                contactPartId: 'part:contact',
                plugUnusedCavities: false,
                accessories: [],
              },
            ],
          },
        }),
      ],
      assignments,
      layupPlans: [{ id: 'plan', fillers: [{ id: 'f1', partId: 'part:w2' }] }],
    }),
  ) as Rec;
  // Tests that expect the same record twice for one document depend on it having been adopted and
  // committed. The JSON copies go through neither, and the tests expect those to be built each
  // time.
  Revisions.committed(document, { force: true });
  return document;
}

/** A commit as the editor makes it: a copy-on-write snapshot that shares every record the change left alone. */
function commit(source: Rec, change: (draft: Rec) => void): Rec {
  const draft = Changes.writer<Rec>(source);
  let next: Rec;
  // The writer is closed even when the change or the finish throws, and then the error leaves the
  // function before next is read.
  try {
    change(draft.document);
    next = draft.finish().document as Rec;
  } finally {
    draft.close();
  }
  // The commit names its source document, so the new snapshot is registered as a successor of the
  // earlier one and not as an unrelated document.
  Revisions.committed(next, {
    force: true,
    sourceDocument: source,
    changedDomains: { manufacturing: true, documentation: false },
  });
  return next;
}

type Edit = (draft: Rec) => void;

/**
 * The wire count is drawn first and chained into the rest, so that assigned and routed have
 * exactly one entry per wire. Drawn independently, they could name wires the document lacks.
 */
const baseArbitrary = fc.integer({ min: 1, max: 5 }).chain((wires) =>
  fc.record({
    wires: fc.constant(wires),
    assigned: fc.array(fc.option(fc.integer({ min: 0, max: 2 }), { nil: null }), {
      minLength: wires,
      maxLength: wires,
    }),
    routed: fc.array(fc.boolean(), { minLength: wires, maxLength: wires }),
    device: fc.option(fc.integer({ min: 0, max: 1 }), { nil: null }),
  }),
);

/** One part or one assignment edit, chosen against the document it applies to. */
const editArbitrary: fc.Arbitrary<(document: Rec) => Edit> = fc.oneof(
  fc
    .record({ index: fc.nat(), amount: fc.double({ min: 0, max: 100, noNaN: true }), text: fc.string() })
    .map(({ index, amount, text }) => () => (draft: Rec) => {
      // Any part but the connector housing (the last one), which no token covers.
      const parts = manufacturingOf(draft).parts;
      // Relies on baseDocument listing the housing last. With its seven parts the index is taken
      // modulo 6, so 5 picks the contact and 6 wraps round to part:w1.
      const edited = parts[index % (parts.length - 1)] as Rec;
      // The cast holds because the six parts that can be picked have a price in baseDocument; the
      // housing has none.
      (edited.price as Rec).amount = amount;
      edited.manufacturer = text;
    }),
  fc
    .record({ wire: fc.nat(), choice: fc.integer({ min: 0, max: 2 }) })
    .map(({ wire: which, choice }) => (document: Rec) => {
      const wires = document.wires as Rec[];
      // The wire is chosen from the document before the commit, and the returned edit closes over
      // its id only, so it does not write to a record of the source.
      const id = (wires[which % wires.length] as Rec).id as string;
      return (draft: Rec) => {
        // The new assignment is added beside one the wire may already have, so w1 can end up with
        // both a:w1 and a:new:w1.
        manufacturingOf(draft).assignments.push(
          assign(`a:new:${id}`, 'wire', id, 'wire', WIRE_PARTS[choice] as string),
        );
      };
    }),
  fc.nat().map((index) => () => (draft: Rec) => {
    const list = manufacturingOf(draft).assignments;
    list.splice(index % list.length, 1);
  }),
  fc.record({ index: fc.nat(), choice: fc.nat() }).map(({ index, choice }) => () => (draft: Rec) => {
    const list = manufacturingOf(draft).assignments;
    const edited = list[index % list.length] as Rec;
    // Whatever is not a wire draws from the device parts, so the connector's assignment can be
    // given part:d1, a part of another type. The choice can also land on the part already set, and
    // then the edit changes nothing.
    const pool = (edited.target as Rec).kind === 'wire' ? WIRE_PARTS : DEVICE_PARTS;
    edited.partId = pool[choice % pool.length];
  }),
);

// The counters belong to the one shared projection object, so without this the exact counts below
// would depend on the tests that ran earlier.
beforeEach(() => Bom.resetMetrics());

describe('incremental bill of materials', () => {
  it('equals the full projection, record and fingerprint, after any single part or assignment edit', () => {
    let incremental = 0;
    fc.assert(
      fc.property(baseArbitrary, editArbitrary, (base, makeEdit) => {
        const source = baseDocument(base);
        const target = commit(source, makeEdit(source));
        // Lengths differ from wire to wire, so a swapped one shows: routed [true, false, true]
        // gives 100 for w1 and 300 for w3, and w2 has no length.
        const lengths = base.routed.flatMap((routed, i) =>
          routed ? [harnessLength('wire', `w${i + 1}`, 100 * (i + 1))] : [],
        );
        lengths.push(harnessLength('filler', 'f1', 50));
        // The same options go to the three builds, so the document is the only thing that differs
        // between the earlier record and the updated one.
        const options = { authoritativeLengths: lengths };
        const previous = Bom.project(source, options);
        const token = ChangeSet.issue(source, target);
        if (token !== null) incremental += 1;
        // A null token is passed on too; the call must then fall back to a full build, which the
        // count after the property checks.
        const updated = Bom.projectIncremental(previous, source, target, token, options);
        const full = Bom.project(target, options);
        expect(updated).toEqual(full);
        expect(updated.fingerprint).toBe(full.fingerprint);
      }),
      { numRuns: 150 },
    );
    // The proofs were issued for most edits, so the reuse path really ran.
    expect(incremental).toBeGreaterThan(50);
    const counters = Bom.metricSnapshot();
    // Exact equality works both ways: a token that was issued but led to a full build would make
    // the counter too low, and an incremental build without a token would make it too high.
    expect(counters.incrementalBuilds).toBe(incremental);
    expect(counters.rowObjectsReused).toBeGreaterThan(0);
  });

  it('takes over the rows of unaffected parts and rebuilds the changed one', () => {
    // Here w1 uses part:w1, w2 uses part:w2 and the device part:d1. The edit below touches the
    // first part, part:w1, so the device's row has no reason to change.
    const source = baseDocument({ wires: 2, assigned: [0, 1], routed: [true, true], device: 0 });
    const target = commit(source, (draft) => {
      const edited = manufacturingOf(draft).parts[0] as Rec;
      edited.description = 'Changed';
    });
    const previous = Bom.project(source);
    const updated = Bom.projectIncremental(previous, source, target, ChangeSet.issue(source, target));
    const row = (record: typeof previous, partId: string) => record.rows.find((r) => r.partId === partId);
    // toBe compares identity: an equal but newly built row would fail here, while toEqual would
    // let it pass.
    expect(row(updated, 'part:d1')).toBe(row(previous, 'part:d1'));
    expect(row(updated, 'part:w1')).not.toBe(row(previous, 'part:w1'));
    expect(row(updated, 'part:w1')?.description).toBe('Changed');
    // The filler's part is always rebuilt.
    expect(row(updated, 'part:w2')).not.toBe(row(previous, 'part:w2'));
    expect(Bom.metricSnapshot()).toMatchObject({ fullBuilds: 1, incrementalBuilds: 1 });
  });

  // The first case asks for a token for the opposite direction, from target to source, and falls
  // back to an empty frozen object, so the call gets something other than null in any event.
  it.each([
    [
      'a token that does not verify',
      (source: Rec, target: Rec) => ChangeSet.issue(target, source) ?? Object.freeze({}),
    ],
    ['no token', () => null],
  ])('%s makes a full build equal to the projection', (_name, tokenFor) => {
    const source = baseDocument({ wires: 1, assigned: [0], routed: [true], device: null });
    const target = commit(source, (draft) => {
      manufacturingOf(draft).assignments.shift();
    });
    const previous = Bom.project(source);
    const updated = Bom.projectIncremental(previous, source, target, tokenFor(source, target));
    // The two full builds are the one for previous and the fallback. The counters are read before
    // the comparison below, which builds once more.
    expect(Bom.metricSnapshot()).toMatchObject({ fullBuilds: 2, incrementalBuilds: 0, rowObjectsReused: 0 });
    // A plain copy: the target's own record is kept with it, so asking for it again would give `updated` itself.
    expect(updated).toEqual(Bom.project(JSON.parse(JSON.stringify(target)) as Rec));
  });
});

/** One commit of any kind over a document: schematic records, assignments, parts, exclusions or lengths. */
const anyEdit: fc.Arbitrary<(document: Rec) => Edit> = fc.oneof(
  fc.nat().map((index) => (document: Rec) => {
    const wires = document.wires as Rec[];
    // A run of commits can delete the last wire. Math.max keeps the divisor at 1 then, so the
    // position is 0 and the splice removes nothing.
    const at = index % Math.max(1, wires.length);
    return (draft: Rec) => {
      (draft.wires as Rec[]).splice(at, 1);
    };
  }),
  fc
    .record({ id: fc.integer({ min: 1, max: 9 }), pin: fc.constantFrom('p1', 'p2', null) })
    .map(({ id, pin }) => () => (draft: Rec) => {
      const wires = draft.wires as Rec[];
      // Skipping an id already in the list keeps wire ids unique when a run draws the same number
      // twice.
      if (!wires.some((item) => item.id === `n${id}`)) wires.push(wire(`n${id}`, pin ?? undefined));
    }),
  fc
    .record({ n: fc.integer({ min: 1, max: 3 }), id: fc.constantFrom('w0', 'w') })
    .map(({ n, id: prefix }) => () => (draft: Rec) => {
      // An id that the natural order holds equal to another ("w01", or "w1" and a soft hyphen, beside "w1"):
      // their usages and diagnostics keep the order of a full build's stable sort, which the order of an earlier
      // record cannot tell.
      const id = prefix === 'w0' ? `w0${n}` : `w${n}\u00ad`;
      const wires = draft.wires as Rec[];
      // Placed at the front, w01 precedes w1 in the document, so a stable sort that holds the two
      // equal must also put it first.
      if (!wires.some((item) => item.id === id)) wires.unshift(wire(id));
    }),
  fc
    .record({ index: fc.nat(), pin: fc.constantFrom('p1', 'p2') })
    .map(({ index, pin }) => () => (draft: Rec) => {
      // Reconnects a wire, which populates or empties a configured cavity.
      const wires = draft.wires as Rec[];
      const edited = wires[index % Math.max(1, wires.length)];
      // Toggles the connection: a wire without a start gets the drawn pin, and a connected one
      // loses its start whichever pin was drawn.
      if (edited !== undefined)
        edited.from = edited.from === undefined ? { kind: 'pin', id: pin } : undefined;
      // The member is removed instead of being left in the record with the value undefined.
      if (edited !== undefined && edited.from === undefined) delete edited.from;
    }),
  fc.nat().map((index) => () => (draft: Rec) => {
    const pins = draft.pins as Rec[];
    // Only the pin goes. A wire that starts at it keeps its reference, so the runs also cover
    // wires whose end names a pin that no longer exists.
    pins.splice(index % Math.max(1, pins.length), 1);
  }),
  fc
    .record({ index: fc.nat(), text: fc.string({ maxLength: 3 }) })
    .map(({ index, text }) => () => (draft: Rec) => {
      // A label the bill of materials copies into no record.
      const wires = draft.wires as Rec[];
      const edited = wires[index % Math.max(1, wires.length)];
      if (edited !== undefined) edited.name = text;
    }),
  fc.nat().map((index) => (document: Rec) => {
    const wires = document.wires as Rec[];
    const id = (wires[index % Math.max(1, wires.length)] as Rec | undefined)?.id;
    return (draft: Rec) => {
      // With no wires left there is no id and the edit does nothing. The index is part of the
      // exclusion's id, so one wire can be excluded more than once under different ids.
      if (typeof id === 'string')
        (manufacturingOf(draft) as unknown as Rec & { exclusions: Rec[] }).exclusions.push({
          id: `x:${id}:${index}`,
          target: { kind: 'wire', id },
          role: 'wire',
        });
    };
  }),
  // The part and assignment edits above, where the document still has wires and assignments to pick from; they
  // come up nearly as often as all the others together, since only they can be proved by a token.
  {
    weight: 6,
    arbitrary: editArbitrary.map((makeEdit) => (document: Rec) => {
      // editArbitrary divides by both list lengths without a guard; on an empty list the index
      // would be NaN, the lookup undefined and the next member access would throw.
      const empty =
        (document.wires as Rec[]).length === 0 || manufacturingOf(document).assignments.length === 0;
      return empty ? () => undefined : makeEdit(document);
    }),
  },
);

describe('a bill of materials built over an earlier one', () => {
  it('equals the full projection after any run of commits, and takes over what came out equal', () => {
    let reused = 0;
    let byTokens = 0;
    fc.assert(
      fc.property(
        baseArbitrary,
        fc.array(fc.tuple(anyEdit, fc.array(fc.boolean(), { minLength: 9, maxLength: 9 }), fc.boolean()), {
          minLength: 1,
          maxLength: 6,
        }),
        (base, steps) => {
          let document = baseDocument(base);
          let previous = Bom.project(document);
          let options: { authoritativeLengths: Rec[] } = { authoritativeLengths: [] };
          for (const [makeEdit, routed, byToken] of steps) {
            const before = document;
            document = commit(document, makeEdit(document));
            // A part or assignment edit proved by a token is built incrementally now and then, as the parts pane
            // does, so that builds of both kinds follow one another; the token speaks for the document only, so
            // the lengths stay those of the build before. Otherwise they change with some commits and not others.
            const token = byToken ? ChangeSet.issue(before, document) : null;
            // The lengths follow the position in the new document, 10 for the first wire, 20 for
            // the second, so deleting or prepending a wire also shifts those of its neighbours. Up
            // to eleven wires can arise, five drawn and six added, hence the modulo over the nine
            // flags: the tenth wire uses the first one again.
            if (token === null)
              options = {
                authoritativeLengths: (document.wires as Rec[]).flatMap((item, i) =>
                  routed[i % routed.length] ? [harnessLength('wire', item.id as string, 10 * (i + 1))] : [],
                ),
              };
            if (token !== null) byTokens += 1;
            // Cleared right before the build under test and read right after it, so the reuse
            // count leaves out the full build made for comparison.
            Bom.resetMetrics();
            const updated =
              token === null
                ? Bom.project(document, { ...options, previousRecord: previous })
                : Bom.projectIncremental(previous, before, document, token, options);
            reused += Bom.metricSnapshot().rowObjectsReused;
            const full = Bom.project(document, options);
            expect(updated).toEqual(full);
            expect(updated.fingerprint).toBe(full.fingerprint);
            // Member for member in the order written, too.
            expect(JSON.stringify(updated)).toBe(JSON.stringify(full));
            // Whatever was taken over is the earlier object itself.
            const earlier = new Set<unknown>([...previous.usages, ...previous.rows, ...previous.diagnostics]);
            // The two sides must agree: when the earlier record had usages, at least one of its
            // objects has to come over, and when it had none, nothing can.
            expect(updated.usages.some((usage) => earlier.has(usage))).toBe(previous.usages.length > 0);
            // The next step builds over this result and not over the full record, so a fault in a
            // reused record would be carried along and show up in later steps.
            previous = updated;
          }
        },
      ),
      { numRuns: 120 },
    );
    expect(reused).toBeGreaterThan(100);
    // Incremental builds ran between the others.
    expect(byTokens).toBeGreaterThan(10);
  });

  it('takes over the records a deleted wire leaves alone and counts the build as full', () => {
    const source = baseDocument({ wires: 4, assigned: [null, null, 0, null], routed: [], device: null });
    const previous = Bom.project(source);
    const target = commit(source, (draft) => {
      (draft.wires as Rec[]).splice(1, 1);
    });
    // From here two full builds are counted, the one over the earlier record and the one it is
    // compared with, which takes nothing over and adds nothing to the reuse count.
    Bom.resetMetrics();
    const updated = Bom.project(target, { previousRecord: previous });
    expect(updated).toEqual(Bom.project(target));
    const usageOf = (record: typeof previous, wireId: string) =>
      record.usages.find((usage) => usage.target?.id === wireId);
    expect(usageOf(updated, 'w4')).toBe(usageOf(previous, 'w4'));
    expect(usageOf(updated, 'w2')).toBeUndefined();
    const unassigned = (record: typeof previous, wireId: string) =>
      record.unassignedRows.find((row) => row.target.id === wireId);
    expect(unassigned(updated, 'w1')).toBe(unassigned(previous, 'w1'));
    expect(updated.diagnostics.filter((item) => previous.diagnostics.includes(item)).length).toBe(
      updated.diagnostics.length,
    );
    // The wire rows differ by their usage counts only where a usage went away; all others are the earlier ones.
    expect(Bom.metricSnapshot()).toMatchObject({ fullBuilds: 2, incrementalBuilds: 0 });
    // The deleted w2 had no part, so no assigned row changes and the earlier ones count in full.
    // Its own unassigned row is gone, so the unassigned rows are counted in the updated record.
    expect(Bom.metricSnapshot().rowObjectsReused).toBe(previous.rows.length + updated.unassignedRows.length);
  });

  it('builds afresh a record whose members differ only in a length or a sign of zero', () => {
    const source = baseDocument({ wires: 2, assigned: [0, null], routed: [], device: null });
    const at = (lengthMm: number) => ({ authoritativeLengths: [harnessLength('wire', 'w1', lengthMm)] });
    const previous = Bom.project(source, at(0));
    // The earlier record has length 0. Negative zero equals it under ===, and JSON text writes
    // both as 0, so a loose comparison would wrongly take the old usage over; 12 is the plain
    // case.
    for (const lengthMm of [-0, 12]) {
      const updated = Bom.project(source, { ...at(lengthMm), previousRecord: previous });
      const full = Bom.project(source, at(lengthMm));
      expect(updated).toEqual(full);
      const wireUsage = (record: typeof previous) => record.usages.find((usage) => usage.target?.id === 'w1');
      expect(wireUsage(updated)).not.toBe(wireUsage(previous));
      // Object.is tells -0 from 0, so this fails if the sign was lost on the way into the usage.
      expect(Object.is(wireUsage(updated)?.lengthMm, lengthMm)).toBe(true);
    }
  });
});

describe('the record kept with its document', () => {
  const plainCopy = (document: Rec) => JSON.parse(JSON.stringify(document)) as Rec;

  it('is given again for the same unchangeable document; a changed or changeable one is built', () => {
    const source = baseDocument({ wires: 3, assigned: [0, 1, null], routed: [true, false, true], device: 0 });
    const descriptionOf = (document: Rec) =>
      Bom.project(document).rows.find((row) => row.partId === 'part:w1')?.description;
    const first = Bom.project(source);
    expect(Bom.project(source)).toBe(first);
    expect(Bom.project(source, { previousRecord: first })).toBe(first);
    // Even an empty list of lengths counts as options of its own: the kept record answers only the
    // plain request, or one that merely names an earlier record.
    expect(Bom.project(source, { authoritativeLengths: [] })).not.toBe(first);
    // A plain copy is built afresh: the full computation the kept record stands for.
    const plain = plainCopy(source);
    expect(Bom.project(plain)).toEqual(first);
    const target = commit(source, (draft) => {
      (manufacturingOf(draft).parts[0] as Rec).description = 'Changed';
    });
    expect(Bom.project(target)).not.toBe(first);
    expect(descriptionOf(target)).toBe('Changed');
    // The copy has already been built once at this point. Had that record been kept with it, the
    // next call would still give the old description.
    (manufacturingOf(plain).parts[0] as Rec).description = 'Edited in place';
    expect(descriptionOf(plain)).toBe('Edited in place');
  });

  it.each<[string, Edit]>([
    [
      'a wire deleted',
      (draft) => {
        (draft.wires as Rec[]).splice(1, 1);
      },
    ],
    [
      'an assignment removed',
      (draft) => {
        manufacturingOf(draft).assignments.shift();
      },
    ],
    [
      'a price changed',
      (draft) => {
        ((manufacturingOf(draft).parts[1] as Rec).price as Rec).amount = 9;
      },
    ],
  ])('after %s, is what a fresh build of a plain copy makes, by either road', (_name, edit) => {
    const source = baseDocument({ wires: 3, assigned: [0, 1, null], routed: [true, true, false], device: 1 });
    const before = Bom.project(source);
    const target = commit(source, edit);
    // The Parts table's road: the record before lends what came out equal; the documentation's asks plainly.
    const overEarlier = Bom.project(target, { previousRecord: before });
    // Asked for after the build over the earlier record, and compared with a copy's build, so a
    // record that wrongly took over something stale would show on either road.
    const kept = Bom.project(target);
    const fresh = Bom.project(plainCopy(target));
    expect(kept).not.toBe(before);
    expect(kept).toEqual(fresh);
    expect(overEarlier).toEqual(fresh);
    expect(kept.fingerprint).toBe(fresh.fingerprint);
    // Each of the three edits must reach the fingerprint: equality with a fresh build alone would
    // not prove that the edit had any effect.
    expect(kept.fingerprint).not.toBe(before.fingerprint);
    expect(Bom.project(target)).toBe(kept);
  });

  it('is built again once another part type is registered', () => {
    // A separate registry with the same types, so that the registrations below do not reach the
    // shared one other tests read. It is spread last when the projection is made, so its members
    // win over the shared ones.
    const registry = ZarozaVozidevPartTypeRegistry.createRegistry(ZarozaVozidevPartTypeRegistry.list());
    const projection = createBomProjection({
      partTypes: { ...ZarozaVozidevPartTypeRegistry, ...registry },
      compatibility: ZarozaVozidevAssignmentCompatibility,
      topology: ZarozaVozidevTopologyService,
      units: ZarozaVozidevEngineeringUnits,
      changeSet: ChangeSet,
      harnessProjection: ZarozaVozidevHarnessProjection,
    });
    const source = baseDocument({ wires: 2, assigned: [0, null], routed: [true, false], device: null });
    const first = projection.project(source);
    expect(projection.project(source)).toBe(first);
    const wireType = registry.get('wire') as unknown as Rec;
    // No part in the document uses the new type. Registering it must still retire the kept record,
    // because that record was computed under the earlier set of types.
    registry.register({ ...wireType, id: 'wire-extra', label: 'Extra wire' });
    const again = projection.project(source);
    expect(again).not.toBe(first);
    expect(projection.project(source)).toBe(again);
    // Built under the same registry, a sliced build is no more served once the registry changes.
    const sliced = projectInSlices(source, projection);
    // True on the first call means there was nothing to do: the record kept by the last build
    // still holds under the registry as it is now.
    expect(sliced()).toBe(true);
    registry.register({ ...wireType, id: 'wire-other', label: 'Other wire' });
    const slices = projectInSlices(source, projection);
    expect(slices()).toBe(false);
    // Runs the remaining slices to the end; the body is empty because the condition does the work.
    while (!slices());
    const third = projection.project(source);
    expect(third).not.toBe(again);
    expect(third).toEqual(projection.project(plainCopy(source)));
  });
});

describe('the record built in slices', () => {
  const runs = (slice: () => boolean): number => {
    // Starts at one because the call that returns true ends the loop uncounted, so a build
    // finished by its first call gives 1.
    let calls = 1;
    while (!slice()) calls += 1;
    return calls;
  };

  it('is the record a build makes, kept with its document once the last slice has run', () => {
    const source = baseDocument({
      wires: 4,
      assigned: [0, 2, null, 1],
      routed: [true, true, false, true],
      device: 1,
    });
    const slice = projectInSlices(source);
    Bom.resetMetrics();
    expect(slice()).toBe(false);
    expect(Bom.metricSnapshot().fullBuilds).toBe(0);
    expect(runs(slice)).toBeGreaterThan(2);
    const built = Bom.project(source);
    // One build for both the slices and the call to project: the finished slices count as the full
    // build, and project hands out the record they kept.
    expect(Bom.metricSnapshot().fullBuilds).toBe(1);
    expect(built).toEqual(Bom.project(JSON.parse(JSON.stringify(source)) as Rec));
    // Its record kept, the document needs no slice; a document that can change is built whole at once.
    expect(projectInSlices(source)()).toBe(true);
    expect(runs(projectInSlices(JSON.parse(JSON.stringify(source)) as Rec))).toBe(1);
  });

  it.each<[string, Edit]>([
    ['a wire deleted', (draft) => void (draft.wires as Rec[]).splice(1, 1)],
    ['a price changed', (draft) => void (((manufacturingOf(draft).parts[1] as Rec).price as Rec).amount = 9)],
  ])(
    'over the record before %s, is the record a fresh build makes, lending what came out equal',
    (_n, edit) => {
      const source = baseDocument({
        wires: 3,
        assigned: [0, 1, null],
        routed: [true, true, false],
        device: 1,
      });
      const before = Bom.project(source);
      const target = commit(source, edit);
      const slice = projectInSlices(target, Bom, before);
      // The device is on part:d2 here, and more than two calls show that lending records from an
      // earlier one does not turn the sliced build into a single step.
      expect(runs(slice)).toBeGreaterThan(2);
      const kept = Bom.project(target);
      const fresh = Bom.project(JSON.parse(JSON.stringify(target)) as Rec);
      expect(kept).toEqual(fresh);
      expect(kept.fingerprint).toBe(fresh.fingerprint);
      expect(kept.fingerprint).not.toBe(before.fingerprint);
      // The device's row reads nothing either edit touched: the earlier record's own object is taken over.
      const deviceRow = (record: typeof before) => record.rows.find((row) => row.partId === 'part:d2');
      expect(deviceRow(kept)).toBe(deviceRow(before));
      // The control for the line above: a build without an earlier record makes its own row
      // object, so the identity found there comes from the lending.
      expect(deviceRow(fresh)).not.toBe(deviceRow(before));
    },
  );

  it('leaves a document whose slices stopped half way to be built whole', () => {
    const source = baseDocument({ wires: 2, assigned: [0, null], routed: [true, false], device: null });
    const slice = projectInSlices(source);
    slice();
    Bom.resetMetrics();
    const built = Bom.project(source);
    // project neither waits for the unfinished slices nor uses what they did; it makes one
    // complete build of its own.
    expect(Bom.metricSnapshot().fullBuilds).toBe(1);
    expect(built).toEqual(Bom.project(JSON.parse(JSON.stringify(source)) as Rec));
    // The leftover slicer finds the document's record already kept and reports that it is done,
    // and the next line checks that it did not replace that record.
    expect(slice()).toBe(true);
    expect(Bom.project(source)).toBe(built);
  });

  it('is not a member of the published object', () => {
    expect(Object.keys(Bom).sort()).toEqual([
      'metricSnapshot',
      'project',
      'projectIncremental',
      'resetMetrics',
    ]);
    // The copy has the same members as the projection but is another object, so slicing must
    // depend on the object itself. The error comes when the slicer is requested, before a slice
    // runs.
    expect(() => projectInSlices({}, Object.freeze({ ...Bom }))).toThrow(
      'BOM projection dependencies are unavailable.',
    );
  });
});

describe('the projection in steps', () => {
  type Steps = (document: unknown, options?: unknown) => Generator<string, Rec, void>;
  const run = (steps: Generator<string, Rec, void>): { record: Rec; pauses: number } => {
    let pauses = 0;
    // Stepped by hand because for...of would drop the value the generator returns, and that value
    // is the record.
    for (let next = steps.next(); ; next = steps.next()) {
      if (next.done === true) return { record: next.value, pauses };
      expect(next.value).toBe('bom');
      pauses += 1;
    }
  };

  it('pauses over a committed document and gives the record of one call, the newest run winning', () => {
    const steps = bomProjectionSteps(Bom) as unknown as Steps;
    const source = baseDocument({ wires: 3, assigned: [0, 1, null], routed: [true, true, false], device: 1 });
    const lengthsOf = (document: Rec) => ({
      authoritativeLengths: ZarozaVozidevHarnessProjection.project(document).authoritativeLengths,
    });
    const before = Bom.project(source, lengthsOf(source));
    const target = commit(
      source,
      (draft) => void (((manufacturingOf(draft).parts[1] as Rec).price as Rec).amount = 9),
    );
    // A run overtaken by a newer document is simply never asked for its last steps.
    const abandoned = steps(source, { ...lengthsOf(source), previousRecord: before });
    // One step is taken and the generator is then left suspended. The run for the newer document
    // that follows must not pick up anything from it.
    expect(abandoned.next().done).toBe(false);
    const { record, pauses } = run(steps(target, { ...lengthsOf(target), previousRecord: before }));
    expect(pauses).toBeGreaterThan(2);
    const copy = JSON.parse(JSON.stringify(target)) as Rec;
    // A projection of its own over a plain copy, so the comparison cannot be served a record that
    // Bom has kept.
    const whole = createBomProjection({
      partTypes: ZarozaVozidevPartTypeRegistry,
      compatibility: ZarozaVozidevAssignmentCompatibility,
      topology: ZarozaVozidevTopologyService,
      units: ZarozaVozidevEngineeringUnits,
      changeSet: ChangeSet,
      harnessProjection: ZarozaVozidevHarnessProjection,
    }).project(copy, lengthsOf(copy));
    // Comparing the text also checks the order of members and list entries, where toEqual ignores
    // the order of members.
    expect(JSON.stringify(record)).toBe(JSON.stringify(whole));
    expect(record.fingerprint).not.toBe(before.fingerprint);
    // What the edit left alone is lent by the record before.
    const deviceRow = (of: Rec) => (of.rows as Rec[]).find((row) => row.partId === 'part:d2');
    expect(deviceRow(record)).toBe(deviceRow(before as unknown as Rec));
  });

  it('builds a document that can change in its first step', () => {
    const steps = bomProjectionSteps(Bom) as unknown as Steps;
    const source = JSON.parse(
      JSON.stringify(baseDocument({ wires: 2, assigned: [0, null], routed: [true, false], device: 1 })),
    ) as Rec;
    const { record, pauses } = run(steps(source));
    // No pause means the first call to next already returned the record: a document that could be
    // edited between two steps is not spread over several.
    expect(pauses).toBe(0);
    expect(JSON.stringify(record)).toBe(JSON.stringify(Bom.project(source)));
  });
});
