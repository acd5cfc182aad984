/*
 * Checks that a table projected over a previous document equals the one a fresh table builds from
 * nothing, whether its base is carried over, rebuilt from kept rows, or made in slices. A frozen
 * source document is registered as a revision, and each edit derives the next document from it by
 * replacing members, so untouched members stay the same objects. The usual order is to project the
 * earlier document, reset the counters, project the next one with `previousDocument`, then compare
 * with a new table's result. The counters tell which road was taken, the comparison that its
 * answer is right. A recording proxy separately proves which members a base build never reads, and
 * a property test chains random edits through one table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevBomProjection as Bom } from '../../../documentation/pure/bomProjection/index.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../../model/changes/documentRevision.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../../model/topology/nets/topologyService.ts';
import { documentationFingerprint } from '../recordFingerprint/index.ts';
import { carriesBase } from './carryOver.ts';
import { createPartsTableProjection, projectInSlices } from './index.ts';
import { REAL_SERVICES } from './testing/realServices.ts';

type Rec = Record<string, unknown>;
/**
 * Types only the members the helpers and edits below handle most; others, such as `settings` or
 * `harness`, are reached through the `Rec` part and cast where used.
 */
type Doc = Rec & {
  nets: Rec[];
  wires: Rec[];
  metadata: Rec;
  views: Rec & { schematic: Rec & { nodes: Record<string, Rec> } };
  manufacturing: Rec & { parts: Rec[]; assignments: Rec[] };
};

/**
 * A reconciled schematic without a harness: one wire with a red wire part (so that its net's colour reaches the
 * bill of materials as a diagnostic), the other wires and the devices without parts.
 */
function source(wires = 24): Doc {
  const document = Topology.reconcile(syntheticProject({ components: 3, wires, nets: 6 })).document as Doc;
  // The first wire gets the only part, so edits that need a wire without a part use index 1, and
  // `netOf` starts from this same wire to reach the net its colour bears on.
  const wire = document.wires[0] as Rec;
  document.manufacturing = {
    ...document.manufacturing,
    parts: [
      {
        id: 'part:wire:red',
        type: 'wire',
        partNumber: 'W-RED',
        manufacturer: 'Maker',
        specification: { baseColour: '#e53935', conductorSize: { standard: 'awg', value: 18 } },
      },
    ],
    assignments: [
      { id: 'assignment:red', target: { kind: 'wire', id: wire.id }, role: 'wire', partId: 'part:wire:red' },
    ],
  };
  // All building ends here: once frozen, the document is registered without a source document, as
  // the start of a chain. The tests can then share one source, since no edit can alter it in
  // place.
  const frozen = deepFreeze(document);
  Revisions.committed(frozen, { force: true });
  return frozen;
}

/** The next document as a commit makes it: the members it leaves alone are the source's own objects. */
function committed(from: Doc, change: (draft: Doc) => void): Doc {
  // The copy is one level deep, so a change must assign new members to the draft. Writing into a
  // nested member would hit the source's frozen objects and throw, and members left alone keep
  // their identity.
  const draft = { ...from } as Doc;
  change(draft);
  const next = deepFreeze(draft);
  // Registration comes after the freeze and names the document this one was made from, which the
  // first document of a chain does not have.
  Revisions.committed(next, { force: true, sourceDocument: from });
  return next;
}

/**
 * Finds the net of the first wire, the one with the red part. Patching a net without such a wire
 * would make the recolouring case a weaker test.
 */
const netOf = (document: Doc): Rec => {
  const wire = document.wires[0] as Rec;
  return document.nets.find((net) => net.id === wire.netId) as Rec;
};
/**
 * The net is looked up before the list is replaced, because it is then matched by identity. Only
 * that entry becomes a new object; the other nets stay the source's own.
 */
const withNet = (draft: Doc, patch: Rec) => {
  const net = netOf(draft);
  draft.nets = draft.nets.map((entry) => (entry === net ? { ...entry, ...patch } : entry));
};

/**
 * `carried` is the expected answer of `carriesBase` and also decides which counters must move. The
 * edits are used again by name in the check that tables differ, and as part of the random commits
 * at the end.
 */
const CASES: readonly { name: string; change: (draft: Doc) => void; carried: boolean }[] = [
  {
    name: 'a net renamed',
    change: (d) => withNet(d, { name: 'Renamed', nameSource: 'user' }),
    carried: true,
  },
  {
    name: 'the save stamp moved',
    change: (d) => (d.metadata = { ...d.metadata, updatedAt: 'x' }),
    carried: true,
  },
  {
    name: 'a device moved on the schematic',
    // Replaces every object on the path from `views` to the node, since all of them are frozen.
    // The base can still be carried over because the source has no harness bundles, the condition
    // under which views are ignored.
    change: (d) => {
      const [id, node] = Object.entries(d.views.schematic.nodes)[0] as [string, Rec];
      const nodes = { ...d.views.schematic.nodes, [id]: { ...node, x: Number(node.x) + 64 } };
      d.views = { ...d.views, schematic: { ...d.views.schematic, nodes } };
    },
    carried: true,
  },
  {
    name: 'a documentation note added',
    change: (d) => {
      const documentation = d.documentation as Rec;
      d.documentation = { ...documentation, notes: [{ id: 'note:1', text: 'Check the crimps.' }] };
    },
    carried: true,
  },
  {
    name: 'the settings written again with the same content',
    // The clone is a new object with equal content, so this case fails if settings are compared by
    // identity alone.
    change: (d) => (d.settings = structuredClone(d.settings)),
    carried: true,
  },
  {
    name: 'the conductor standard changed',
    change: (d) => (d.settings = { ...(d.settings as Rec), units: { length: 'mm', conductor: 'mm2' } }),
    carried: false,
  },
  { name: 'a net recoloured', change: (d) => withNet(d, { colour: '#1e88e5' }), carried: false },
  {
    name: 'a wire without a part renamed',
    // Index 1 is a wire without a part. Its name is shown as a row's target label, so unlike a
    // net's name it does reach the table.
    change: (d) => {
      d.wires = d.wires.map((wire, index) => (index === 1 ? { ...wire, name: 'Renamed lead' } : wire));
    },
    carried: false,
  },
  {
    name: 'a net given another member',
    // Only `name` and `nameSource` are exempt on a net. A member the rule does not know forces a
    // rebuild, even where the table might come out the same.
    change: (d) => withNet(d, { note: 'spare' }),
    carried: false,
  },
];

describe('taking the previous base over', () => {
  const first = source();

  it.each(CASES)('$name: carried over $carried, and the table is the full build’s', ({ change, carried }) => {
    const next = committed(first, change);
    expect(carriesBase(first, next)).toBe(carried);
    const table = createPartsTableProjection(REAL_SERVICES);
    // This first projection must come before the reset: it gives the table a base to carry over,
    // and its own build must not count in the figures checked below.
    const before = table.project(first);
    table.resetMetrics();
    const after = table.project(next, undefined, { previousDocument: first });
    expect(table.metricSnapshot()).toMatchObject({
      baseCarryOvers: carried ? 1 : 0,
      bomBuilds: carried ? 0 : 1,
    });
    // A new table has kept nothing, so its result is a full build to measure the other against.
    const full = createPartsTableProjection(REAL_SERVICES).project(next);
    expect(after.fingerprint).toBe(full.fingerprint);
    expect(after).toEqual(full);
    // A carried base yields the very same projection object, not merely an equal one; a rebuilt
    // base yields another object.
    expect(after === before).toBe(carried);
  });

  it.each(['a wire without a part renamed', 'the conductor standard changed'])(
    '%s: the table differs, so that carrying it over would show',
    (name) => {
      // A name missing from `CASES` falls back to an edit that changes nothing, so the
      // fingerprints would be equal and the test would fail rather than pass unnoticed.
      const change = CASES.find((entry) => entry.name === name)?.change ?? (() => {});
      const table = createPartsTableProjection(REAL_SERVICES);
      const before = table.project(first).fingerprint;
      expect(table.project(committed(first, change)).fingerprint).not.toBe(before);
    },
  );

  it('keeps views only while neither document has bundles', () => {
    const withBundles = committed(first, (d) => {
      d.harness = { ...(d.harness as Rec), bundles: [{ id: 'bundle:1' }] };
    });
    // Both documents share the same bundles here and only `views` differs, so the refusal comes
    // from the views counting again once bundles exist.
    const moved = committed(withBundles, (d) => (d.views = { ...d.views, harness2d: {} }));
    expect(carriesBase(withBundles, moved)).toBe(false);
    expect(carriesBase(first, withBundles)).toBe(false);
  });
});

/**
 * A document that records which members a real build reads: the rule above holds only while the base never
 * reads the metadata, the views of a document without bundles, or a net's name.
 */
function recording(value: unknown, path: string, reads: Set<string>): unknown {
  // Primitives and null cannot be wrapped in a proxy, and returning them as they are ends the
  // recursion.
  if (value === null || typeof value !== 'object') return value;
  return new Proxy(value as object, {
    get(target, key, receiver) {
      const found = Reflect.get(target, key, receiver);
      if (typeof key !== 'string') return found;
      // Indexes are folded into `[]`, so reading `nets[3].name` and `nets[7].name` both record
      // `.nets[].name` and one path stands for the member in every element.
      const isIndex = Array.isArray(target) && /^\d+$/.test(key);
      // `length` and array methods are not data paths. A method returned here is still called on
      // the proxy, so the elements it visits pass through this trap and are recorded.
      if (Array.isArray(target) && !isIndex) return found;
      const at = isIndex ? `${path}[]` : `${path}.${key}`;
      reads.add(at);
      // Wrapping what was found carries the path down, so deeper reads are recorded too. Each read
      // makes a new proxy, so two reads of one member are not identical objects.
      return recording(found, at, reads);
    },
  });
}

describe('what a base build reads', () => {
  it('never reads the metadata, the documentation, a bundle-less document’s views or a net’s labels', () => {
    const reads = new Set<string>();
    // The clone is needed because `source` is frozen: a proxy must return the exact value of a
    // read-only, non-configurable property, and handing back a wrapped one would throw a
    // TypeError.
    const document = recording(structuredClone(source()), '', reads);
    const table = createPartsTableProjection(REAL_SERVICES).project(document);
    // These two checks keep the test from passing emptily: the build must give real rows, and the
    // recorder must have seen it read the wires.
    expect(table.rows.length).toBeGreaterThan(20);
    expect(reads.has('.wires')).toBe(true);
    // Whole subtrees are barred by prefix, but for nets only the two label paths, since a build
    // may read other net members such as the id.
    const forbidden = [...reads].filter(
      (path) =>
        path.startsWith('.metadata') ||
        path.startsWith('.documentation') ||
        path.startsWith('.views') ||
        path === '.nets[].name' ||
        path === '.nets[].nameSource',
    );
    expect(forbidden).toEqual([]);
  });
});

describe('rows of a rebuilt base', () => {
  it('takes over rows whose inputs are the same and presents changed targets afresh', () => {
    const first = source();
    const table = createPartsTableProjection(REAL_SERVICES);
    table.project(first);
    const removed = (first.wires[5] as Rec).id;
    const next = committed(first, (d) => {
      // Wire 5 goes first and index 1 is renamed after it; as 5 lies behind 1, the renamed wire is
      // still the source's second one.
      d.wires = d.wires
        .filter((wire) => wire.id !== removed)
        .map((wire, index) => (index === 1 ? { ...wire, name: 'Renamed lead' } : wire));
    });
    table.resetMetrics();
    const after = table.project(next, undefined, { previousDocument: first });
    const full = createPartsTableProjection(REAL_SERVICES).project(next);
    expect(after).toEqual(full);
    const { presentationRowsBuilt, presentationRowsReused } = table.metricSnapshot();
    // The renamed wire's row shows its new name; every other row is the previous one.
    expect(presentationRowsBuilt).toBe(1);
    // The deleted wire leaves no row to count, so all rows of the new table but the renamed one
    // must be reused.
    expect(presentationRowsReused).toBe(full.rows.length - 1);
    expect(after.rows.map((row) => row.targetLabel)).toContain('Renamed lead');
  });

  it('builds the bill of materials over the previous one, so that only the records a commit changed are new', () => {
    const first = source();
    const bomCalls: unknown[] = [];
    const table = createPartsTableProjection({
      ...REAL_SERVICES,
      bom: {
        ...REAL_SERVICES.bom,
        // Notes whether each build was handed an earlier record, then passes the call on
        // unchanged, so the table still works with real results. A missing option is noted as
        // null.
        project: (document: unknown, options?: Record<string, unknown>) => {
          bomCalls.push(options?.previousRecord ?? null);
          return REAL_SERVICES.bom.project(document, options);
        },
      },
    });
    table.project(first);
    const removed = (first.wires[5] as Rec).id;
    const next = committed(first, (d) => {
      d.wires = d.wires.filter((wire) => wire.id !== removed);
    });
    Bom.resetMetrics();
    const after = table.project(next, undefined, { previousDocument: first });
    // Read before the next line, whose fresh table projects a bill of materials of its own and
    // could add to these counters.
    const { rowObjectsReused, rowObjectsBuilt } = Bom.metricSnapshot();
    expect(after).toEqual(createPartsTableProjection(REAL_SERVICES).project(next));
    // The first build had no earlier record; the second was given the first document's, and every row of the
    // deleted wire's bill of materials is one of it.
    expect(bomCalls[0]).toBeNull();
    expect(bomCalls[1]).not.toBeNull();
    expect(rowObjectsBuilt).toBe(0);
    expect(rowObjectsReused).toBe(after.rows.length);
  });
});

describe('a table made in slices', () => {
  // Runs a sliced projection to its end and counts the calls. The count starts at 1 because the
  // call that returns true is counted too, so work finished at once gives 1.
  const steps = (step: () => boolean): number => {
    let calls = 1;
    while (!step()) calls += 1;
    return calls;
  };

  it.each<[string, Rec]>([
    ['the default state', {}],
    ['a query and a sort', { query: 'lead', sort: { column: 'part-number', direction: 'desc' } }],
  ])('after a wire deleted, is the full build’s table, made over the previous one, in %s', (_, state) => {
    const first = source(60);
    const table = createPartsTableProjection(REAL_SERVICES);
    const before = table.project(first, state);
    const removed = (first.wires[5] as Rec).id;
    const next = committed(first, (d) => {
      d.wires = d.wires.filter((wire) => wire.id !== removed);
    });
    const options = { previousDocument: first };
    table.resetMetrics();
    const step = projectInSlices(next, state, options, table);
    expect(step).not.toBeNull();
    expect(steps(step as () => boolean)).toBeGreaterThan(3);
    // Taken between the steps and `project`, so these figures show what the steps alone did.
    const made = table.metricSnapshot();
    const after = table.project(next, state, options);
    // `project` answers what the steps kept: no second build of anything.
    expect(table.metricSnapshot()).toMatchObject({
      baseBuilds: 1,
      bomBuilds: 1,
      baseHits: 1,
      projectionsReused: 1,
    });
    // Only rows whose inputs changed were presented again.
    expect(made.presentationRowsBuilt).toBeLessThanOrEqual(1);
    expect(made.presentationRowsReused).toBe(after.rows.length - made.presentationRowsBuilt);
    const full = createPartsTableProjection(REAL_SERVICES).project(next, state);
    expect(after).toEqual(full);
    expect(after.fingerprint).toBe(full.fingerprint);
    expect(after.fingerprint).not.toBe(before.fingerprint);
    // With the table now kept for this document and state, there is nothing left to slice, which
    // null reports.
    expect(projectInSlices(next, state, options, table)).toBeNull();
  });

  it('after a wire deleted from a table of over a thousand rows, pauses within every stage, the full build’s table', () => {
    // Large enough that every run of rows, usages, index keys and fingerprint items pauses more than once.
    const first = source(1_200);
    const table = createPartsTableProjection(REAL_SERVICES);
    table.project(first);
    const removed = (first.wires[700] as Rec).id;
    const next = committed(first, (d) => {
      d.wires = d.wires.filter((wire) => wire.id !== removed);
    });
    const step = projectInSlices(next, undefined, { previousDocument: first }, table);
    expect(steps(step as () => boolean)).toBeGreaterThan(100);
    const after = table.project(next, undefined, { previousDocument: first });
    const full = createPartsTableProjection(REAL_SERVICES).project(next);
    expect(after).toEqual(full);
    expect(after.fingerprint).toBe(full.fingerprint);
    // The JSON copy shares no object with `next`, so the expected fingerprint comes from content
    // alone and not from anything kept for the frozen document.
    expect(after.bomFingerprint).toBe(Bom.project(JSON.parse(JSON.stringify(next)) as Rec).fingerprint);
  });

  it('runs steps for as long as its budget lets one call, the same table', () => {
    const first = source(60);
    const table = createPartsTableProjection(REAL_SERVICES);
    table.project(first);
    const next = committed(first, (d) => {
      d.wires = d.wires.slice(1);
    });
    // The last argument is the budget of one call. At 60,000 it is large enough for all the steps
    // to run in the first call.
    const step = projectInSlices(next, undefined, { previousDocument: first }, table, 60_000);
    expect(steps(step as () => boolean)).toBe(1);
    expect(table.project(next, undefined, { previousDocument: first })).toEqual(
      createPartsTableProjection(REAL_SERVICES).project(next),
    );
  });

  it('takes no steps where the table needs no build, or where a step could not keep what it made', () => {
    const first = source();
    const table = createPartsTableProjection(REAL_SERVICES);
    table.project(first);
    const renamed = committed(first, (d) => withNet(d, { name: 'Renamed', nameSource: 'user' }));
    // Carried over by the call itself: `project` then answers the table at once.
    expect(projectInSlices(renamed, undefined, { previousDocument: first }, table)).toBeNull();
    // The slicing call above has already put the carried base in place, so `project` finds it: one
    // hit and no build.
    table.resetMetrics();
    table.project(renamed, undefined, { previousDocument: first });
    expect(table.metricSnapshot()).toMatchObject({ baseHits: 1, baseBuilds: 0, bomBuilds: 0 });
    // A plain copy can change; a token goes the incremental road.
    const copy = JSON.parse(JSON.stringify(first)) as Rec;
    expect(projectInSlices(copy, undefined, {}, table)).toBeNull();
    expect(
      projectInSlices(renamed, undefined, { previousDocument: first, partsChangeSet: {} }, table),
    ).toBeNull();
    // The spread copy has the same members but is another object, so a table is accepted for being
    // the one created, not for its shape.
    expect(() => projectInSlices(first, undefined, {}, Object.freeze({ ...table }))).toThrow(
      'Parts table projection dependencies are unavailable.',
    );
  });
});

describe('a run of commits', () => {
  /** Commits of every kind above, and removals, each picking its record by a number. */
  const EDITS: readonly ((draft: Doc, pick: number) => void)[] = [
    ...CASES.map(
      ({ change }) =>
        (draft: Doc) =>
          change(draft),
    ),
    (draft, pick) => {
      // The remainder keeps any pick in range: with 80 wires, pick 1000 removes index 40. A run
      // starts at 80 wires and makes at most six edits, so the list never runs empty.
      draft.wires = draft.wires.filter((_, index) => index !== pick % draft.wires.length);
    },
    (draft, pick) => {
      const net = draft.nets[pick % draft.nets.length] as Rec;
      draft.nets = draft.nets.map((entry) => (entry === net ? { ...entry, name: `Net ${pick}` } : entry));
    },
    (draft, pick) => {
      // An even pick drops every assignment, so the red wire loses its part for the rest of the
      // run. An odd pick writes a new `manufacturing` object with the same content.
      draft.manufacturing = {
        ...draft.manufacturing,
        assignments: pick % 2 === 0 ? [] : draft.manufacturing.assignments,
      };
    },
    (draft, pick) => {
      // A wire beside another, whose keys fall among the earlier ones in table order.
      const wire = draft.wires[pick % draft.wires.length] as Rec;
      draft.wires = [...draft.wires, { ...wire, id: `${wire.id as string}:${pick}` }];
    },
  ];

  /** States that filter, collapse, sort and select, so that every list of the projection differs. */
  const STATES: readonly Rec[] = [
    {},
    { query: 'wire 1' },
    { collapsedGroupIds: ['wires'] },
    { sort: { column: 'part-number', direction: 'desc' }, selectedRowIds: ['x'] },
  ];

  it('gives after each commit, in any state, the table of a full build', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(EDITS.length - 1), fc.nat(1000), fc.nat(STATES.length - 1)), {
          minLength: 1,
          maxLength: 6,
        }),
        (steps) => {
          // One table serves the whole run, so anything stale it keeps from an earlier document or
          // state would show as a difference from the full build.
          const table = createPartsTableProjection(REAL_SERVICES);
          // More wires than a list of ids the fingerprint writes whole.
          let document = source(80);
          table.project(document);
          for (const [edit, pick, shown] of steps) {
            const state = STATES[shown];
            const next = committed(document, (draft) => EDITS[edit]?.(draft, pick));
            const after = table.project(next, state, { previousDocument: document });
            const full = createPartsTableProjection(REAL_SERVICES).project(next, state);
            expect(after).toEqual(full);
            // Lists and indexes frozen where they are made, over rows frozen before, are frozen all through.
            expect(isDeeplyFrozen(after)).toBe(true);
            expect(isDeeplyFrozen(full)).toBe(true);
            const { fingerprint, ...rest } = after;
            expect(fingerprint).toBe(documentationFingerprint(rest));
            // The semantic index's keys come in table order too, which an equality of records ignores.
            expect(Object.keys(after.indexes.rowIdsBySemanticRef)).toEqual(
              Object.keys(full.indexes.rowIdsBySemanticRef),
            );
            // The next edit builds on this document and names it as its previous one, so changes
            // add up along the run.
            document = next;
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
