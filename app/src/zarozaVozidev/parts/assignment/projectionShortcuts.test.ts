/**
 * The projection takes shortcuts (a parts table kept per frozen parts list, text order compared once per
 * list, selections merged straight from the members' evaluations with shared diagnostics, records frozen as
 * they are built). Here its results are compared with a straightforward projection that takes none of them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareBritishCollation, compareCodeUnits } from '../../../common/collation.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevAssignmentCompatibility as Compatibility } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../model/units/engineeringUnits.ts';
import { type DocumentIndex, indexDocument, slotKey } from './documentIndex.ts';
import { factsFor } from './facts.ts';
import {
  createPartAssignmentProjection,
  ZarozaVozidevPartAssignmentProjection as Projection,
} from './index.ts';
import { createPartsTables } from './partsTable.ts';
import type {
  AssignmentCandidate,
  AssignmentProjection,
  AssignmentSlot,
  AssignmentTarget,
  CandidateStatus,
  PartTypeView,
  Rec,
  RegistryPort,
} from './ports.ts';
import { ROLE_LABELS } from './project.ts';

/**
 * The reference keeps the member on each slot because the merge below needs it to mark
 * diagnostics, facts and assignments; the slot record of a single element has no such field.
 */
type Slot = AssignmentSlot & { readonly target: AssignmentTarget };

/**
 * A higher number is a worse fit. The sort uses it to put better candidates first, and the merge
 * uses it to pick the worst status among the members.
 */
const STATUS_ORDER: Record<string, number> = { exact: 0, partial: 1, incompatible: 2 };
/**
 * A missing manufacturer or part number sorts as the empty text, which matches how the parts table
 * reads any value that is not a string.
 */
const collated = (a: string | null, b: string | null) => compareBritishCollation(a ?? '', b ?? '');
/**
 * Status outweighs rank, so an exact candidate of rank 5 comes before a partial one of rank 0.
 * After those two come the same text comparisons that the parts table sorts by, done here afresh
 * for each pair. The code-unit step separates different ids that collate as equal, so the result
 * never depends on the input order of two distinct ids.
 */
const compareCandidates = (a: AssignmentCandidate, b: AssignmentCandidate) =>
  (STATUS_ORDER[a.status] as number) - (STATUS_ORDER[b.status] as number) ||
  a.rank - b.rank ||
  collated(a.manufacturer, b.manufacturer) ||
  collated(a.partNumber, b.partNumber) ||
  collated(a.id, b.id) ||
  compareCodeUnits(a.id, b.id);

/**
 * Junctions in these documents carry a kind and no type, so the kind serves as the fallback. A
 * record with neither gives null.
 */
const typeOf = (element: Rec): string | null =>
  typeof element.type === 'string' ? element.type : typeof element.kind === 'string' ? element.kind : null;

/** The projection done the plain way: every slot sorted with texts, every member's list kept, one deep freeze. */
function referenceProject(document: unknown, given: unknown, options?: unknown): AssignmentProjection {
  const registry: RegistryPort = ZarozaVozidevPartTypeRegistry;
  const target = Projection.canonicalContextTarget(given);
  // A new table factory for each call starts with nothing kept, so the expected result cannot draw
  // on summaries or an order left from an earlier projection.
  const index = indexDocument(document, createPartsTables(registry, Units));

  function slots(member: AssignmentTarget, element: Rec): Slot[] {
    // An element gets one role at most. A component type missing from the role table, or a
    // junction of another kind such as bridge, leaves the list empty, which later reads as
    // unsupported. Only the branch fitting is optional.
    const roles: [string, boolean][] = [];
    if (member.kind === 'component') {
      const type = element.type;
      if (typeof type === 'string' && Object.hasOwn(Projection.COMPONENT_ROLES, type))
        roles.push([Projection.COMPONENT_ROLES[type] as string, false]);
    } else if (member.kind === 'connector') roles.push(['connector-housing', false]);
    else if (member.kind === 'wire') roles.push(['wire', false]);
    else if (member.kind === 'junction' && (element.kind === 'junction' || element.kind === 'splice'))
      roles.push(['splice', false]);
    else if (member.kind === 'bundle') roles.push(['covering', false]);
    else if (member.kind === 'branch') roles.push(['branch-fitting', true]);
    return roles.map(([role, optional]) => slotOf(index, member, element, role, optional));
  }

  function slotOf(
    index: DocumentIndex,
    member: AssignmentTarget,
    element: Rec,
    role: string,
    optional: boolean,
  ) {
    const facts = factsFor(index, member, element, role, options);
    // The results can hold one id more than once, since parts without a text id are evaluated
    // under a shared one. They are kept apart here and only collapse when a selection is merged.
    const evaluation = Compatibility.evaluateCandidates(document, member, role, index.parts, { facts });
    const candidates: AssignmentCandidate[] = [];
    for (const result of evaluation.matches) {
      // A result whose id leads to no summary is dropped rather than shown as an empty candidate.
      const part = index.compact(result.partId);
      if (!part) continue;
      const { status, rank, compatible, diagnostics } = result;
      candidates.push({ ...part, status, rank, compatible, diagnostics });
    }
    // Sorting happens before the split by compatibility, and filtering keeps order, so both
    // candidate lists come out sorted.
    candidates.sort(compareCandidates);
    const permitted = Compatibility.PERMITTED_PART_TYPES[member.kind]?.[role] ?? [];
    const assignment = index.assignments.get(slotKey(member.kind, member.id, role));
    // An assignment whose part cannot be found keeps its partId but gets a null part and is marked
    // stale. The generated id 'gone' leads here, as does a listed id that the document happens not
    // to contain.
    const assigned = typeof assignment?.partId === 'string' ? index.compact(assignment.partId) : null;
    // The mere presence of an exclusion record takes the slot out of the BOM. Its id is reported
    // as null when the record has none, so the slot can be excluded and still show a null
    // exclusionId.
    const exclusion = index.exclusions.get(slotKey(member.kind, member.id, role));
    return {
      target: member,
      role,
      label: ROLE_LABELS[role] ?? role,
      optional,
      createOptions: permitted
        .map((type) => registry.get(type))
        .filter((descriptor) => descriptor !== null)
        .sort((a, b) => a.sortOrder - b.sortOrder || compareBritishCollation(a.id, b.id))
        .map(({ id, label, iconId }) => ({ type: id, label, iconId })),
      compatibilityOptions: { facts },
      assignment: assignment
        ? {
            id: assignment.id ?? null,
            partId: assignment.partId ?? null,
            part: assigned,
            stalePart: !assigned,
          }
        : null,
      included: exclusion === undefined,
      exclusionId: exclusion === undefined ? null : (exclusion.id ?? null),
      candidates: candidates.filter((entry) => entry.compatible),
      incompatibleCandidates: candidates.filter((entry) => !entry.compatible),
    };
  }

  // The extra field has to go before the comparison, because both the equality check and the JSON
  // text would report it as a difference.
  const withoutTarget = ({ target: _target, ...slot }: Slot) => slot;
  if (target.kind !== 'selection') {
    const element = index.element(target.kind, target.id);
    // A target that no longer exists is stale, while one that exists but takes no part is
    // unsupported and still reports its record type.
    if (!element) return deepFreeze({ status: 'stale', target, targetType: null, slots: [] });
    const found = slots(target, element).map(withoutTarget);
    const status = found.length > 0 ? 'ready' : 'unsupported';
    return deepFreeze({ status, target, targetType: typeOf(element), slots: found } as never);
  }
  const notReady = (status: string, reason: string) =>
    deepFreeze({ status, reason, target, targetType: null, slots: [] } as never);
  const { targets } = target;
  // The order of these checks decides which reason is given when several apply. A selection of the
  // absent wire w9 and bundle u1, for example, answers mixed-target-kinds and not
  // stale-selection-target.
  if (targets.length === 0) return notReady('unsupported', 'empty-selection');
  if (new Set(targets.map((member) => member.kind)).size > 1)
    return notReady('unsupported', 'mixed-target-kinds');
  // Every member is evaluated before a missing one is reported, as in the projector. An evaluation
  // that throws therefore ends the projection on both sides, even if another member is stale.
  const members = targets.map((member) => {
    const element = index.element(member.kind, member.id);
    return element ? { element, slots: slots(member, element) } : null;
  });
  if (members.includes(null)) return notReady('stale', 'stale-selection-target');
  const found = members as { element: Rec; slots: Slot[] }[];
  if (found.some((member) => member.slots.length === 0))
    return notReady('unsupported', 'ambiguous-selection-role');
  // One required slot wins over optional ones; without exactly one, a sole slot is taken even if
  // optional. A branch has no required slot and a single optional one, so its fitting is chosen.
  const chosen = found.map(({ slots }) => {
    const required = slots.filter((slot) => !slot.optional);
    return required.length === 1 ? required[0] : slots.length === 1 ? slots[0] : undefined;
  });
  if (chosen.includes(undefined)) return notReady('unsupported', 'ambiguous-selection-role');
  const picked = chosen as Slot[];
  const first = picked[0] as Slot;
  // Members of one kind can still differ in role: components t1 and s1 take a terminal and a stud,
  // so selecting both ends here.
  if (picked.some((slot) => slot.role !== first.role))
    return notReady('unsupported', 'mixed-selection-roles');
  // When an id repeats within a member, the last entry counts. Incompatible entries are added
  // after the compatible ones, so an incompatible result replaces a compatible result of the same
  // id.
  const byMember = picked.map((slot) => {
    const byId = new Map<string, AssignmentCandidate>();
    for (const entry of [...slot.candidates, ...slot.incompatibleCandidates]) byId.set(entry.id, entry);
    return byId;
  });
  const merged: AssignmentCandidate[] = [];
  // Starting from the first member's ids is enough, because a part has to be present for every
  // member to be merged at all.
  for (const id of byMember[0]?.keys() ?? []) {
    const all = byMember.map((byId) => byId.get(id));
    if (all.includes(undefined)) continue;
    const list = all as AssignmentCandidate[];
    // The worst status wins, ranks add up, and one incompatible member makes the part
    // incompatible. Exact with rank 1 and partial with rank 2 merge into partial with rank 3.
    // Diagnostics follow the order of the selection, and each is given the target of the member it
    // came from, replacing one it already had.
    merged.push({
      ...(index.compact(id) as AssignmentCandidate),
      status: list
        .map((entry) => entry.status)
        .reduce(
          (a, b): CandidateStatus => ((STATUS_ORDER[a] as number) >= (STATUS_ORDER[b] as number) ? a : b),
        ),
      rank: list.reduce((sum, entry) => sum + entry.rank, 0),
      compatible: list.every((entry) => entry.compatible),
      diagnostics: list.flatMap((entry, position) =>
        entry.diagnostics.map((diagnostic) => ({ ...diagnostic, target: (picked[position] as Slot).target })),
      ),
    });
  }
  // The merged status and summed rank can differ from those of the first member, so the order
  // taken over from its map no longer holds.
  merged.sort(compareCandidates);
  return deepFreeze({
    status: 'ready',
    target,
    targetType: typeOf((found[0] as { element: Rec }).element),
    slots: [
      {
        role: first.role,
        label: first.label,
        optional: first.optional,
        bulk: true,
        targets,
        createOptions: first.createOptions,
        compatibilityOptionsByTarget: picked.map((slot) => ({
          target: slot.target,
          options: slot.compatibilityOptions,
        })),
        assignments: picked.map((slot) => ({ target: slot.target, assignment: slot.assignment })),
        included: picked.every((slot) => slot.included),
        candidates: merged.filter((entry) => entry.compatible),
        incompatibleCandidates: merged.filter((entry) => !entry.compatible),
      },
    ],
  } as never);
}

const mm2 = (value: number) => ({ standard: 'mm2', value });
const sizes = fc.constantFrom(mm2(0.5), mm2(0.75), mm2(1), { standard: 'awg', value: 18 });
// Texts that British English order and code-unit order sort differently, and ties broken only by the id.
const texts = fc.constantFrom('alpha', 'Alpha', 'Beta', 'beta', 'Ålpha', '', 'Maker 10', 'Maker 9');
/**
 * Ids that differ only in case, or that carry an accent or a hyphen, exercise the last two steps
 * of the candidate order.
 */
const PART_IDS = ['p1', 'P1', 'p2', 'p-1', 'q', 'é1', '(invalid)'];

/**
 * Either branch is equally likely, so about half of the specifications are malformed whatever the
 * part type.
 */
const specification = (type: string) =>
  fc.oneof(
    type === 'wire'
      ? fc.record(
          { conductorSize: sizes, baseColour: fc.constant('#ff0000'), stripeColour: fc.constant('#00ff00') },
          { requiredKeys: ['conductorSize'] },
        )
      : type === 'connector'
        ? fc.record({
            cavityCount: fc.integer({ min: 1, max: 3 }),
            designationStrategy: fc.constant({ kind: 'numeric' }),
          })
        : fc.constant({}),
    // Malformed specifications: the same diagnostic code with a message that names the field.
    fc.constantFrom({ bogus: 1 }, { other: 'x' }),
  );

/**
 * Manufacturer and part number may be left out, which brings missing texts into the sort. The id
 * is a parameter so that the caller can keep text ids unique and also pass a number, which the
 * parts table skips.
 */
const part = (id: unknown) =>
  fc
    .constantFrom('wire', 'connector', 'covering', 'terminal', 'splice', 'generic-device', 'gizmo')
    .chain((type) =>
      fc.record(
        {
          id: fc.constant(id),
          type: fc.constant(type),
          manufacturer: texts,
          partNumber: fc.constantFrom('W-1', 'w-1', 'W-10', 'W-9', ''),
          specification: specification(type),
        },
        { requiredKeys: ['id', 'type', 'specification'] },
      ),
    );

// Parts without a text id are evaluated under one stand-in id, which a real part may also have.
const parts = fc
  .tuple(
    fc.uniqueArray(fc.constantFrom(...PART_IDS), { maxLength: 7 }).chain((ids) => fc.tuple(...ids.map(part))),
    fc.array(part(7), { maxLength: 2 }),
  )
  .map(([named, unnamed]) => [...named, ...unnamed]);

/**
 * Each of these exists in every generated document. Junction j2 is of kind bridge and takes no
 * part, so it covers the unsupported answers.
 */
const ELEMENTS: readonly AssignmentTarget[] = [
  ...['w1', 'w2', 'w3', 'w4'].map((id) => ({ kind: 'wire' as const, id })),
  { kind: 'bundle', id: 'u1' },
  { kind: 'branch', id: 'b1' },
  { kind: 'branch', id: 'b2' },
  { kind: 'junction', id: 'j1' },
  { kind: 'junction', id: 'j2' },
  ...['t1', 's1', 'c1', 'x1'].map((id) => ({ kind: 'component' as const, id })),
  { kind: 'connector', id: 'k1' },
];
/**
 * Components share one kind but differ in role, so they are listed by id and the other elements by
 * kind. The lookup tries the kind first and then falls back to the id.
 */
const ROLES: Record<string, string> = {
  wire: 'wire',
  bundle: 'covering',
  branch: 'branch-fitting',
  junction: 'splice',
  connector: 'connector-housing',
  t1: 'terminal',
  s1: 'stud',
  c1: 'cable',
  x1: 'generic-device',
};
const element = fc.constantFrom(...ELEMENTS);
/**
 * With only two ids and few elements, several records may share an id or fall on the same slot, so
 * the choice between duplicates is compared as well.
 */
const slotRecord = (prefix: string) =>
  fc
    .record({
      id: fc.constantFrom(`${prefix}1`, `${prefix}2`),
      on: element,
      partId: fc.constantFrom(...PART_IDS, 'gone'),
    })
    .map(({ id, on, partId }) => ({ id, target: on, role: ROLES[on.kind] ?? ROLES[on.id], partId }));

const documents = fc
  .record({
    parts,
    wireSizes: fc.array(fc.option(sizes), { minLength: 4, maxLength: 4 }),
    assignments: fc.array(slotRecord('as'), { maxLength: 4 }),
    exclusions: fc.array(slotRecord('ex'), { maxLength: 2 }),
    frozen: fc.boolean(),
  })
  .map(({ parts, wireSizes, assignments, exclusions, frozen }) => {
    // The elements are linked so that facts can be drawn from neighbours: w1 and w2 start at the
    // port of terminal t1 and belong to cable c1, t1 is mated with stud s1, and w3 and w4 start at
    // junction j1. A null wire size gives a conductor without a size.
    const document = {
      components: [
        { id: 't1', type: 'terminal', portIds: ['t1p'] },
        { id: 's1', type: 'stud', properties: { studSize: 'M6' }, portIds: ['s1p'] },
        { id: 'c1', type: 'cable', wireIds: ['w1', 'w2'] },
        { id: 'x1', type: 'pdm' },
      ],
      ports: [
        { id: 't1p', componentId: 't1' },
        { id: 's1p', componentId: 's1' },
      ],
      relationships: [{ id: 'r1', kind: 'mate', portIds: ['t1p', 's1p'] }],
      connectors: [{ id: 'k1' }],
      wires: wireSizes.map((size, at) => ({
        id: `w${at + 1}`,
        from: { kind: at < 2 ? 'port' : 'junction', id: at < 2 ? 't1p' : 'j1' },
        conductor: size ? { conductorSize: size } : {},
      })),
      junctions: [
        { id: 'j1', kind: 'junction' },
        { id: 'j2', kind: 'bridge' },
      ],
      harness: {
        branchPoints: [{ id: 'b1' }, { id: 'b2' }],
        bundles: [{ id: 'u1', from: { kind: 'branch', id: 'b1' } }],
      },
      manufacturing: {
        parts,
        assignments: assignments.map((entry) => ({ ...entry, target: { ...entry.target } })),
        exclusions,
      },
    };
    // Only a deep-frozen parts list is kept between projections, so the flag sends some runs
    // through the kept table and others through a table built for each call.
    return frozen ? deepFreeze(document) : document;
  });

/**
 * Generated documents hold wires w1 to w4 only, so this target is never found.
 */
const stale = fc.constant({ kind: 'wire', id: 'w9' });
const like = (kind: string) => ELEMENTS.filter((entry) => entry.kind === kind);
/**
 * The weights add up to 12, so about half of the runs select like members. Mixed picks mostly end
 * in a reason and would seldom reach the merge.
 */
const targets = fc.oneof(
  { weight: 3, arbitrary: element },
  { weight: 1, arbitrary: stale },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('selection'),
      targets: fc.uniqueArray(fc.oneof({ weight: 4, arbitrary: element }, stale), {
        maxLength: 4,
        selector: (entry) => `${entry.kind}:${entry.id}`,
      }),
    }),
  },
  // Selections of like members, where the merge does its work.
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('selection'),
      targets: fc
        .constantFrom(like('wire'), like('branch'), like('junction'))
        .chain((members) => fc.uniqueArray(fc.constantFrom(...members), { minLength: 1, maxLength: 4 })),
    }),
  },
);

/**
 * Facts are given for the wire role alone, or the options are null, and both projections receive
 * the same value.
 */
const options = fc.option(
  fc.record({
    factsByRole: fc.record({ wire: fc.record({ explicitOverride: fc.boolean(), conductorSize: sizes }) }),
  }),
);

/**
 * A thrown error becomes a value, so a run in which both sides fail with the same message counts
 * as agreement, and one in which a single side fails does not.
 */
function outcome(run: () => AssignmentProjection): { value: AssignmentProjection } | { error: string } {
  try {
    return { value: run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * This walks the values itself instead of relying on the helpers under use. It has no guard
 * against cycles, so it suits only tree-like records such as a projection.
 */
function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deeplyFrozen);
}

describe('the projection against a straightforward one', () => {
  it('gives the same records, in the same order, deep-frozen, first and again over the kept parts table', () => {
    fc.assert(
      fc.property(documents, targets, options, (document, target, given) => {
        const expected = outcome(() => referenceProject(document, target, given));
        // The second attempt reads a frozen list's kept table with its summaries and text order
        // already made, so a result altered by reuse would show up there.
        for (const attempt of [1, 2]) {
          const actual = outcome(() => Projection.project(document, target, given));
          expect(actual, `attempt ${attempt}`).toEqual(expected);
          // Equality ignores the order of keys and fields that are undefined; the JSON text also
          // pins the key order.
          expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
          if ('value' in actual) expect(deeplyFrozen(actual.value)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('the kept parts table', () => {
  const gizmo = { id: 'g1', type: 'gizmo', specification: {} };
  const wire = { id: 'w-part', type: 'wire', specification: { conductorSize: mm2(0.5) } };
  const target = { kind: 'wire', id: 'w1' };
  // Compatible candidates come first, then the others, each reduced to its id and type label. The
  // label comes from the registry, so it shows whether a summary is old or new.
  const summaries = (projection: AssignmentProjection) => {
    const slot = projection.slots[0] as AssignmentSlot;
    return [...slot.candidates, ...slot.incompatibleCandidates].map(
      (entry) => `${entry.id}:${entry.typeLabel}`,
    );
  };

  // The real registry is wrapped so that a test can change its answer for a type and count
  // summaries. Making a summary asks for the colour once, so the counter stands for the number of
  // summaries made.
  function counted() {
    const known = new Map<unknown, PartTypeView>();
    const registry = {
      made: 0,
      // Registered views take precedence and are returned as the same object each time. The kept
      // table compares answers by identity, so a new object on each call would make it drop its
      // summaries every time.
      get: (type: unknown) => known.get(type) ?? ZarozaVozidevPartTypeRegistry.get(type),
      presentationColour(part: unknown) {
        registry.made += 1;
        return ZarozaVozidevPartTypeRegistry.presentationColour(part);
      },
      presentationIconOptions: ZarozaVozidevPartTypeRegistry.presentationIconOptions,
    };
    const projection = createPartAssignmentProjection({
      compatibility: Compatibility,
      registry,
      units: Units,
    });
    const register = (view: PartTypeView) => known.set(view.id, view);
    return { registry, project: projection.project, register };
  }

  it('serves a frozen list again, and summarises afresh once the registry answers differently', () => {
    const { registry, project, register } = counted();
    const document = deepFreeze({ wires: [{ id: 'w1' }], manufacturing: { parts: [wire, gizmo] } });
    expect(summaries(project(document, target))).toEqual(['g1:gizmo', 'w-part:Wire']);
    expect(registry.made).toBe(2);
    project(document, target);
    // The count stays at 2 because the second projection finds both summaries in the kept table.
    expect(registry.made).toBe(2);
    // The answer for gizmo is now a different object from the one noted when its summary was made,
    // which is what the next projection checks.
    register({ id: 'gizmo', label: 'Gizmo', sortOrder: 1, iconId: 'part-gizmo' });
    expect(summaries(project(document, target))).toEqual(['g1:Gizmo', 'w-part:Wire']);
    // A changed answer for one type drops every summary, so the wire part is made again along with
    // the gizmo: 2 + 2 = 4.
    expect(registry.made).toBe(4);
  });

  it('never keeps a list that can still change', () => {
    const { project } = counted();
    // A copy is used so that changing the id below leaves the shared gizmo record as it was.
    const named = { ...gizmo, manufacturer: 'Zeta' };
    const document = {
      wires: [{ id: 'w1' }],
      manufacturing: { parts: [named, { ...wire, manufacturer: 'Alpha' }] },
    };
    // Status and rank tie here, so the manufacturer decides and Alpha comes before Zeta; without
    // manufacturers, as in the test above, the ids put g1 first.
    expect(summaries(project(document, target))).toEqual(['w-part:Wire', 'g1:gizmo']);
    // The list object stays the same while a record in it changes, so a table kept for that list
    // would still answer with g1.
    named.id = 'g2';
    expect(summaries(project(document, target))).toEqual(['w-part:Wire', 'g2:gizmo']);
  });
});
