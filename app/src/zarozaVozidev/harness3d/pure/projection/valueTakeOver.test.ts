/*
 * Checks that a projection module which hands back records from its previous projection still
 * gives what a module with no memory would give. Each table case projects a base document, applies
 * an edit that shares untouched records, projects again with the same module and compares the
 * result with that of a fresh one. Order matters: the earlier document must go through the module
 * first, or there is nothing to take over. Object identity then shows which branches and objects
 * were reused. The last test covers a document changed in place, where the same root object holds
 * new content.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
} from '../../../harness/projection/index.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { model, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { createHarness3dRouting } from '../routing/index.ts';
import { createHarness3dProjection, type Harness3dProjection } from './index.ts';

type Json = Record<string, unknown>;

/** A module of its own, over collaborators of its own: it remembers only what it projected itself. */
const fresh = () =>
  createHarness3dProjection({
    harnessProjection: createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS),
    layupPath: ZarozaVozidevHarnessLayupPath,
    geometry: ZarozaVozidevHarness3dGeometry,
    routing: createHarness3dRouting({
      eligiblePlacements: ZarozaVozidevHarness3dSchema.eligiblePlacements,
      connectorBootForBranch: ZarozaVozidevHarnessSchema.connectorBootForBranch,
    }),
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    cavityLayouts: ZarozaVozidevCavityLayouts,
  });

/**
 * C1 feeds B1, placed by hand, from which bundles run to C2 and through the automatic B2 to C3; a terminal T1
 * stands apart.
 */
const base = () =>
  sceneDocument(
    {
      connectors: 3,
      terminals: ['T1'],
      branches: ['B1', 'B2'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 200],
        ['b2', 'branch:B1', 'connector:C2', 100],
        ['b3', 'branch:B1', 'branch:B2', 80],
        ['b4', 'branch:B2', 'connector:C3', 90],
      ],
      wires: [
        ['w1', 'C1.1', 'C2.1'],
        ['w2', 'C1.2', 'C3.1'],
      ],
    },
    {
      parts: [{ id: 'F1', type: 'branch-fitting', partNumber: 'F-1', assets: [model('fitting')] }],
      placements: {
        C1: placed('connector'),
        C2: placed('connector', 300, 0),
        C3: placed('connector', 200, 150),
        T1: placed('terminal', 50, 50),
      },
      view: { branchPoints: { B1: { x: 200, y: 0, z: 0 } } },
    },
  ) as Json;

/** A new deep-frozen root sharing every record that `change` leaves alone, as an edit installs it. */
function edited(document: Json, change: (draft: Json) => void): Json {
  // The copy is shallow, so `change` must replace top-level members of the draft and never write
  // into nested records: those still belong to the earlier document.
  const draft = { ...document };
  change(draft);
  return deepFreeze(draft);
}

/**
 * Returns the record the earlier document also holds, so callers spread it into a new one.
 */
const view3d = (draft: Json) => (draft.views as Json).harness3d as Json;
/**
 * Curried so that it can stand in the table as an edit. Only the matching bundle becomes a new
 * record. Setting `b4` from 90 to 140 leaves B2 in place, because an automatic branch is averaged
 * from its neighbours' positions, not from stored lengths.
 */
const lengthOf = (id: string, lengthMm: number) => (draft: Json) => {
  const harness = draft.harness as Json & { bundles: Json[] };
  draft.harness = {
    ...harness,
    bundles: harness.bundles.map((b) => (b.id === id ? { ...b, lengthMm } : b)),
  };
};

/**
 * `kind` must suit the id, as T1 needs 'terminal'. C3, for example, goes from (200, 150) to (260,
 * 220).
 */
const moved = (draft: Json, id: string, kind = 'connector') => {
  const placements = view3d(draft).placements as Json;
  draft.views = {
    ...(draft.views as Json),
    harness3d: { ...view3d(draft), placements: { ...placements, [id]: placed(kind, 260, 220) } },
  };
};

/**
 * Links part F1, already listed in the base document, to B2 alone, so B1 can keep its record.
 */
const fittingAssigned = (draft: Json) => {
  const manufacturing = draft.manufacturing as Json & { assignments: Json[] };
  draft.manufacturing = {
    ...manufacturing,
    assignments: [
      ...manufacturing.assignments,
      {
        id: 'assignment:fitting',
        target: { kind: 'branch', id: 'B2' },
        role: 'branch-fitting',
        partId: 'F1',
      },
    ],
  };
};

/** [edit, branches and objects that are the very earlier records]. */
const edits: readonly (readonly [string, (draft: Json) => void, readonly string[]])[] = [
  ['nothing', () => {}, ['B1', 'B2', 'terminal:T1']],
  ['the length of a bundle at the automatic branch', lengthOf('b4', 140), ['B1', 'B2', 'terminal:T1']],
  // B1 stays where it was put by hand; the automatic B2 follows the connectors it lies between.
  ['the connector beyond the automatic branch moved', (draft) => moved(draft, 'C3'), ['B1', 'terminal:T1']],
  [
    'the hand-placed branch moved',
    (draft) => {
      // B1 goes from (200, 0, 0) to (210, 5, 0). B2 has no stored position and is averaged from B1
      // and C3, so it shifts as well and neither branch record is kept.
      draft.views = {
        ...(draft.views as Json),
        harness3d: { ...view3d(draft), branchPoints: { B1: { x: 210, y: 5, z: 0 } } },
      };
    },
    ['terminal:T1'],
  ],
  ['a fitting assigned to one branch', (draft) => fittingAssigned(draft), ['B1', 'terminal:T1']],
  ['the terminal moved', (draft) => moved(draft, 'T1', 'terminal'), ['B1', 'B2']],
];

const branchOf = (projection: Harness3dProjection, id: string) =>
  projection.branches.find((branch) => branch.id === id)!;
/**
 * Branches go by bare ids such as `B1`, objects by prefixed ones such as `terminal:T1`, so one
 * search serves both.
 */
const recordOf = (projection: Harness3dProjection, id: string) =>
  [...projection.branches, ...projection.objects].find((entry) => entry.id === id)!;

describe('3D branches and objects taken over from the last projection', () => {
  it.each(edits)('after %s, equal a fresh projection', (_name, change, kept) => {
    const module = fresh();
    const before = base();
    const first = module.project(before);
    const after = edited(before, change);
    const taken = module.project(after);
    // This module has never seen `before`, so it has nothing to take over.
    const whole = fresh().project(after);
    // Comparing the text also pins the order of keys, which `toEqual` would ignore.
    expect(JSON.stringify(taken)).toBe(JSON.stringify(whole));
    // Checked both ways: a listed record must be the same object, and an unlisted one must be a
    // new object even if its content is equal.
    for (const id of ['B1', 'B2', 'terminal:T1'])
      expect(recordOf(taken, id) === recordOf(first, id), id).toBe(kept.includes(id));
    // A record may belong to two projections at once, so a write through one would show in the
    // other.
    expect(Object.isFrozen(branchOf(taken, 'B1'))).toBe(true);
  });

  it('shows the fitting and the new place of the branches an edit changed', () => {
    const module = fresh();
    const before = base();
    const first = module.project(before);
    const fitted = module.project(edited(before, fittingAssigned));
    expect(branchOf(first, 'B2').fitting).toBeNull();
    expect(branchOf(fitted, 'B2').fitting?.partId).toBe('F1');
    // This edit starts from `before` again, while the module last projected the document with the
    // fitting.
    const elsewhere = module.project(edited(before, (draft) => moved(draft, 'C3')));
    expect(branchOf(elsewhere, 'B2').positionMm).not.toEqual(branchOf(first, 'B2').positionMm);
  });
});

describe('3D projection indexes of a document', () => {
  it('reads a list of a document that can still change as it reads now', () => {
    const module = fresh();
    // The JSON round trip gives a detached, unfrozen copy that can be edited in place.
    const open = JSON.parse(JSON.stringify(base())) as Json;
    const label = (projection: Harness3dProjection) =>
      projection.objects.find((object) => object.id === 'connector:C2')!.label;
    const before = label(module.project(open));
    const components = open.components as Json[];
    const owner = components.findIndex((component) =>
      (open.connectors as Json[]).some((c) => c.id === 'C2' && c.componentId === component.id),
    );
    // Replaces an entry inside the existing list: the root and the list stay the same objects, so
    // an index remembered by their identity would still give the old reference.
    components[owner] = { ...components[owner], reference: 'Pump' };
    const after = module.project(open);
    expect(label(after)).not.toBe(before);
    expect(label(after)).toContain('Pump');
    expect(JSON.stringify(after)).toBe(JSON.stringify(fresh().project(open)));
  });
});
