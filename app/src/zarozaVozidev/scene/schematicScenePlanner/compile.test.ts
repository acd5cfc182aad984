import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { plannerDocument, standInPlanner } from '../testing/schematicScenePlannerDocument.ts';
import { categoryOfKind } from './constants.ts';
import { ZarozaVozidevSchematicScenePlanner as Planner } from './index.ts';
import type { SchematicScenePlan } from './types.ts';

type Json = Record<string, unknown>;

/**
 * Returns the thrown value itself, so a test can look at its code, message and details together.
 * The last throw stands outside the `try`, so a run that wrongly succeeds fails the test and is
 * not returned as if it were the expected error.
 */
function errorOf(run: () => unknown): Json {
  try {
    run();
  } catch (error) {
    return error as Json;
  }
  throw new Error('expected a throw');
}

/** The fixture with its mate drawn and its badges assigned. */
function drawnDocument(change: (doc: Json & { views: { schematic: Json } }) => void = () => {}) {
  return plannerDocument((doc) => {
    doc.manufacturing = {
      parts: [{ id: 'part-1', partNumber: 'PN-1' }],
      assignments: [{ id: 'a1', target: { kind: 'component', id: 'dev-a' }, partId: 'part-1' }],
    };
    // The caller's change runs after the manufacturing data is set, so a test can alter or replace
    // that data as well as the rest of the fixture.
    change(doc);
  });
}

/**
 * Supplies a two-point line for each relationship. Compiling the same document without these
 * options leaves the mate without geometry, which a later test expects to see as a diagnostic.
 */
const drawnOptions = {
  relationshipProjection: () => ({
    geometry: {
      kind: 'mate',
      points: [
        { x: 160, y: 64 },
        { x: 400, y: 64 },
      ],
    },
  }),
};

describe('compile', () => {
  it('compiles an empty schematic to an empty, unversioned plan', () => {
    const { planner } = standInPlanner();
    // A schematic view that is present but empty is valid input: the plan gets bounds of 1 by 1 at
    // the origin, and 'unversioned' stands where a revision token would be.
    const plan = planner.compile({ views: { schematic: {} } });
    expect(plan).toMatchObject({
      version: 2,
      sceneRevision: 'schematic:2:source:unversioned',
      geometryRevision: 'schematic:2:source:unversioned',
      presentationRevision: 'schematic:2:editor:application',
      presentation: { mode: 'editor', theme: 'application', showSelection: true, mutationEnabled: true },
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      primitives: [],
      supportedCategories: [],
      unsupportedCategories: [],
      capabilities: Planner.CAPABILITIES,
    });
    expect(Object.isFrozen(plan.presentation)).toBe(true);
  });

  // The theme depends on the mode when none is given: print alone yields 'engineering-document',
  // while documentation with an explicit 'application' keeps it. An option that is not a record is
  // treated like no option and yields the editor defaults.
  it.each([
    [{ mode: 'print' }, 'schematic:2:print:engineering-document'],
    [{ mode: 'documentation', theme: 'application' }, 'schematic:2:documentation:application'],
    ['not a record', 'schematic:2:editor:application'],
  ])('takes the plan presentation from %j', (presentation, revision) => {
    const { planner } = standInPlanner();
    expect(planner.compile({ views: { schematic: {} } }, { presentation }).presentationRevision).toBe(
      revision,
    );
  });

  it('takes the revision from the projection, else the option', () => {
    const { planner } = standInPlanner();
    const projection = planner.project(drawnDocument(), { revisionToken: 'r7' });
    // The token stored by `project` wins over the one given to `compile`, so 'ignored' must not
    // show up in the revision. The second half compiles a projection made without a token, and
    // there the option is used.
    expect(planner.compile(projection, { revisionToken: 'ignored' }).sceneRevision).toBe(
      'schematic:2:source:r7',
    );
    const unversioned = planner.project(drawnDocument());
    expect(planner.compile(unversioned, { revisionToken: 'opt' }).sceneRevision).toBe(
      'schematic:2:source:opt',
    );
  });

  it('orders by z, then by id, numbers the primitives and keeps badges out of the bounds', () => {
    const { planner } = standInPlanner();
    const plan = planner.compile(drawnDocument(), drawnOptions);
    const ids = plan.primitives.map((primitive) => primitive.id);
    expect(ids).toEqual([
      'zone:zone-1:sheet',
      'wire:w1:route',
      'junction:j1:identity-background',
      'junction:j1:body',
      'relationship:mate-1:line',
      'component:dev-a:body',
      'component:dev-a:header',
      'component:dev-b:body',
      'component:dev-b:header',
      'assignment-badge:component:dev-a:disc',
    ]);
    expect(plan.primitives.map((primitive) => primitive.order)).toEqual(ids.map((_, index) => index));
    // The junction background at 29.9 sorts just under its body at 30, so it is drawn beneath it.
    // The two component bodies lie 140 apart, which leaves each component a band of its own, and
    // the badge at 282 comes after both bands.
    expect(plan.primitives.map((primitive) => primitive.z)).toEqual([
      1, 20, 29.9, 30, 40, 140, 141, 280, 281, 282,
    ]);
    expect(plan.bounds).toEqual({ x: -100, y: -100, width: 4480, height: 3168 });
    expect(plan.supportedCategories).toEqual([
      'zones',
      'wire-route',
      'junctions',
      'relationships',
      'component-bodies',
      'part-assignment-badges',
    ]);
  });

  // Just dev-b has three cards, yet dev-a moves too: its body goes from z 140 in the previous test
  // to 340, and dev-b from 280 to 680. The band width is thus shared by the components, now 340,
  // and is not set one by one.
  it('widens the component band to the largest card count and past each component’s own primitives', () => {
    const { planner } = standInPlanner();
    const projection = planner.project(drawnDocument(), {
      componentProjection: (component: Json) =>
        component.id === 'dev-b'
          ? { scene: { supported: true, bounds: { x: 0, y: 0, width: 1, height: 1 }, cards: [1, 2, 3] } }
          : null,
    });
    const plan = planner.compile(projection);
    const z = (id: string) => plan.primitives.find((primitive) => primitive.id === id)?.z;
    expect(z('component:dev-a:body')).toBe(340);
    expect(z('component:dev-b:body')).toBe(680);
  });

  it('puts the categories of every diagnostic into unsupportedCategories, custom symbols included', () => {
    const { planner } = standInPlanner();
    const document = drawnDocument((doc) => {
      (doc.components as Json[]).push({ id: 'sym', type: 'custom-symbol' });
      // One zone has a position and the other has none, so 'zones' must end up in both category
      // lists: a category can be partly drawn and partly reported.
      doc.views.schematic.zones = [{ id: 'z-ok', x: 0, y: 0 }, { id: 'z-bad' }];
    });
    const plan = planner.compile(document, drawnOptions);
    // Three diagnostics give two categories here, so a category is listed once however many
    // diagnostics name it.
    expect(plan.unsupportedCategories).toEqual(['custom-symbols', 'zones']);
    expect(plan.supportedCategories).toContain('zones');
    expect(plan.diagnostics.map((diagnostic) => diagnostic.code)).toEqual([
      'missing-symbol-definition',
      'unsupported-category',
      'invalid-zone',
    ]);
  });

  it('reports a relationship without geometry as a diagnostic, not a throw', () => {
    const { planner } = standInPlanner();
    // The drawing options are left out on purpose, so the mate has no line to draw while the rest
    // of the document still compiles.
    const plan = planner.compile(drawnDocument());
    expect(plan.unsupportedCategories).toEqual(['relationships']);
  });

  // Both cases break geometry that the drawing depends on, and `compile` must throw. That differs
  // from the zone without coordinates above, which is merely reported in the plan.
  it.each([
    [
      'a junction without a stored position',
      (doc: Json & { views: { schematic: Json } }) => {
        // Junction j1 stays in the document while its stored position disappears.
        doc.views.schematic.junctions = {};
      },
      'invalid-point',
    ],
    [
      'a route point with a coordinate that is not finite',
      (doc: Json & { views: { schematic: Json } }) => {
        doc.views.schematic.routes = {
          w1: {
            points: [
              { x: 0, y: 0 },
              { x: 'far', y: 0 },
            ],
          },
        };
      },
      'non-finite-number',
    ],
  ])('raises invalid-geometry for %s with the diagnostics in its details', (_label, change, code) => {
    const { planner } = standInPlanner();
    const error = errorOf(() => planner.compile(drawnDocument(change), drawnOptions));
    expect(error).toMatchObject({
      code: 'invalid-geometry',
      message: 'Schematic scene projection contains invalid geometry.',
    });
    const diagnostics = (error.details as { diagnostics: Json[] }).diagnostics;
    // The check asks that the expected code is among the diagnostics and not that it is the only
    // one, since one broken value may be reported together with others.
    expect(diagnostics.map((diagnostic) => diagnostic.code)).toContain(code);
    expect(Object.isFrozen(diagnostics)).toBe(true);
  });

  it('takes a record with views as a document even when it has component and wire lists', () => {
    const { planner } = standInPlanner();
    const document = drawnDocument();
    expect(planner.compile(document, drawnOptions).primitives.length).toBeGreaterThan(0);
    // `compile` accepts a document or a projection, and the presence of `views` decides. Although
    // this record has the two lists and a useless `views` value, it must be read as a document,
    // hence the error about the missing schematic view.
    const notAProjection = { components: [], wires: [], views: 'none' };
    expect(errorOf(() => planner.compile(notAProjection))).toMatchObject({ code: 'missing-schematic-view' });
  });

  // Compare the relationship test above, which also passes no drawing options: there
  // 'relationships' is reported, here it is not. The custom symbol is still reported although
  // nothing is drawn.
  it('draws nothing but keeps the diagnostics until the families are wired in', () => {
    const { planner } = standInPlanner(null);
    const plan = planner.compile(
      drawnDocument((doc) => (doc.components as Json[]).push({ id: 's', type: 'custom-symbol' })),
    );
    expect(plan.primitives).toEqual([]);
    expect(plan.unsupportedCategories).toEqual(['custom-symbols']);
  });
});

// The categories are the names that appear in the supported and unsupported lists of a plan. Some
// kinds do not spell theirs, such as 'stroke' for 'wire-route' and 'component-glyph' for
// 'component-bodies', so a new or renamed kind needs its mapping checked.
describe('category of a primitive kind', () => {
  it.each([
    ['stroke', 'wire-route'],
    ['junction-identity-background', 'junctions'],
    ['port', 'ports'],
    ['assignment-badge-link', 'part-assignment-badges'],
    ['connector-header', 'connector-cards'],
    ['relationship', 'relationships'],
    ['label', 'labels'],
    ['zone-divider', 'zones'],
    ['wire-ident', 'wire-idents'],
    ['covering-icon-line', 'coverings'],
    ['component-glyph', 'component-bodies'],
  ])('%s belongs to %s', (kind, category) => {
    expect(categoryOfKind(kind)).toBe(category);
  });
});

describe('selection changes presentation only', () => {
  // The last entry matches no primitive in the fixture, so the property also covers selecting
  // something that is not drawn.
  const entities = [
    { kind: 'component', id: 'dev-a' },
    { kind: 'component', id: 'dev-b' },
    { kind: 'junction', id: 'j1' },
    { kind: 'relationship', id: 'mate-1' },
    { kind: 'wire', id: 'w1' },
    { kind: 'zone', id: 'zone-1' },
    { kind: 'component', id: 'nothing' },
  ];

  it('gives equal geometry revisions and a change plan with presentation changes only', () => {
    const { planner } = standInPlanner();
    // The projection is made once and shared by all runs, and selection is passed to `compile`
    // alone. Any difference between two plans must therefore come from the selection.
    const projection = planner.project(drawnDocument(), drawnOptions);
    // Forty random draws are taken from 49 ordered pairs, including pairs of the same entity, so a
    // single run need not meet every pair.
    fc.assert(
      fc.property(fc.constantFrom(...entities), fc.constantFrom(...entities), (first, second) => {
        const before = planner.compile(projection, { selection: { selectedEntity: first } });
        const after = planner.compile(projection, { selection: { selectedEntity: second } });
        const change = planner.changePlan(before, after);
        // The revisions are compared as whole lists in plan order, so a changed count or sequence
        // of primitives fails here as well as a changed revision.
        expect(before.primitives.map((p) => p.geometryRevision)).toEqual(
          after.primitives.map((p) => p.geometryRevision),
        );
        expect(change.added).toEqual([]);
        expect(change.removed).toEqual([]);
        expect(change.geometryChanged).toEqual([]);
        expect(change.orderChanged).toEqual([]);
        const touched = (entity: { kind: string; id: string }) =>
          before.primitives
            .filter((p) => p.entity.kind === entity.kind && p.entity.id === entity.id)
            .map((p) => p.id);
        // Selecting the same entity twice changes nothing. Otherwise the primitives that lose the
        // selection and those that gain it both change, and since a primitive has one entity, no
        // id occurs twice in the joined list. For w1 followed by 'nothing', just the wire's own
        // primitives are expected.
        const expected =
          first.kind === second.kind && first.id === second.id ? [] : [...touched(first), ...touched(second)];
        // The default sort compares strings by UTF-16 code units, the same order `changePlan`
        // uses, so the lists can be compared directly.
        expect(change.presentationChanged).toEqual([...expected].sort());
      }),
      { numRuns: 40 },
    );
  });

  // The first plan uses the default 'application' theme. The length check is enough to prove that
  // no primitive was missed, because an id can be listed at most once.
  it('changes every presentation revision, and nothing else, with the theme', () => {
    const { planner } = standInPlanner();
    const projection = planner.project(drawnDocument(), drawnOptions);
    const change = planner.changePlan(
      planner.compile(projection),
      planner.compile(projection, { presentation: { theme: 'engineering-document' } }),
    );
    expect(change.geometryChanged).toEqual([]);
    expect(change.presentationChanged).toHaveLength(planner.compile(projection).primitives.length);
  });
});

describe('changePlan', () => {
  // The cast goes through `unknown` because these plans hold just the two fields that `changePlan`
  // reads from a plan.
  const plan = (revision: string, primitives: Json[]) =>
    ({ sceneRevision: revision, primitives }) as unknown as SchematicScenePlan;
  // Builds a primitive with its id and the three compared fields, so each case below shows exactly
  // what differs.
  const p = (id: string, geometryRevision: string, presentationRevision: string, order: number) => ({
    id,
    geometryRevision,
    presentationRevision,
    order,
  });

  it('compares primitive by primitive, each list in code-unit order', () => {
    const before = plan('a', [
      p('b', 'g', 'p', 0),
      p('Z', 'g', 'p', 1),
      p('gone', 'g', 'p', 2),
      p('a', 'g', 'p', 3),
    ]);
    const after = plan('b', [
      p('b', 'g2', 'p2', 1),
      p('Z', 'g', 'p', 0),
      p('new', 'g', 'p', 2),
      p('a', 'g', 'p', 3),
      p('A', 'g', 'p', 4),
    ]);
    // Here 'b' changes both revisions and moves from 0 to 1, so it is in three lists; 'Z' only
    // moves, and 'a' stays the same and is in none. Capitals come before small letters in
    // code-unit order, which puts 'A' before 'new' and 'Z' before 'b'.
    expect(Planner.changePlan(before, after)).toEqual({
      previousRevision: 'a',
      nextRevision: 'b',
      added: ['A', 'new'],
      removed: ['gone'],
      geometryChanged: ['b'],
      presentationChanged: ['b'],
      orderChanged: ['Z', 'b'],
    });
  });

  it('gives five empty lists for a plan with itself, and every id as added from nothing', () => {
    const { planner } = standInPlanner();
    const compiled = planner.compile(drawnDocument(), drawnOptions);
    expect(planner.changePlan(compiled, compiled)).toMatchObject({
      added: [],
      removed: [],
      geometryChanged: [],
      presentationChanged: [],
      orderChanged: [],
    });
    // Null stands for having no earlier plan. The expected ids need sorting because a compiled
    // plan lists them by z and not by id.
    const fromNothing = planner.changePlan(null, compiled);
    expect(fromNothing.previousRevision).toBeNull();
    expect(fromNothing.added).toEqual(compiled.primitives.map((primitive) => primitive.id).sort());
  });
});

describe('finiteScene', () => {
  it('reports the path of a number that is not finite', () => {
    // The path starts at 'scene' and joins field names and array indexes with dots, so the index 0
    // appears as a plain step.
    const scene = { primitives: [{ bounds: { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 1 } }] };
    expect(Planner.finiteScene(scene)).toEqual({
      valid: false,
      invalidPaths: ['scene.primitives.0.bounds.width'],
    });
  });

  // With 101 bad numbers the one at index 100 is dropped, and index 99 is the last path in both
  // cases. A full list of 100 therefore does not tell whether more follow.
  it.each([
    [100, 100],
    [101, 100],
  ])('stops after 100 paths when %i numbers are not finite', (count, reported) => {
    const points = Array.from({ length: count }, () => ({ x: Number.NaN }));
    const result = Planner.finiteScene({ points });
    expect(result.invalidPaths).toHaveLength(reported);
    expect(result.invalidPaths[99]).toBe('scene.points.99.x');
  });

  // Using the budget exactly is allowed: three visits pass with 3 and fail with 2.9, which counts
  // as 2. Running out yields a marker in place of a path, so callers must not treat each entry as
  // a path.
  it.each([
    ['1', 1, ['scene-data-too-large']],
    ['2.9, floored to 2', 2.9, ['scene-data-too-large']],
    ['3', 3, []],
    ['0, clamped to 1', 0, ['scene-data-too-large']],
    ['not finite, so the full budget', Number.NaN, []],
  ])('walks within a budget of %s', (_label, maxEntries, paths) => {
    // The root, its one field and that field's value: three visits.
    expect(Planner.finiteScene({ a: { b: 1 } }, { maxEntries }).invalidPaths).toEqual(paths);
  });

  it('reports any compiled plan as too large with a budget of 1', () => {
    const { planner } = standInPlanner();
    expect(Planner.finiteScene(planner.compile(drawnDocument(), drawnOptions), { maxEntries: 1 })).toEqual({
      valid: false,
      invalidPaths: ['scene-data-too-large'],
    });
  });

  // The shared object is reported under `a`, where it is met first, and not again under `b`.
  // Without the memory of visited objects the reference to itself would lead the walk round until
  // a limit stopped it. The NaN inside the typed array must stay unreported.
  it('walks shared objects and cycles once, and does not walk packed buffers', () => {
    const shared: Json = { bad: Number.NaN };
    const scene: Json = { a: shared, b: shared, buffer: new Float64Array([Number.NaN]) };
    scene.self = scene;
    expect(Planner.finiteScene(scene).invalidPaths).toEqual(['scene.a.bad']);
  });

  // The innermost value is a finite 1, so depth is the only thing that can fail. With 80 arrays
  // around it the number is still reached, and one more array stops the walk.
  it.each([
    [80, []],
    [81, ['scene-data-too-large']],
  ])('stops at a value %i levels deep', (levels, paths) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i += 1) value = [value];
    expect(Planner.finiteScene(value).invalidPaths).toEqual(paths);
  });

  it('never throws, even on a value whose accessor does', () => {
    const scene = {};
    Object.defineProperty(scene, 'broken', {
      enumerable: true,
      // The property has to be enumerable to be met by the walk, since `defineProperty` hides it
      // by default. The failed read is then reported as an invalid path at that field.
      get: () => {
        throw new Error('no');
      },
    });
    expect(Planner.finiteScene(scene)).toEqual({ valid: false, invalidPaths: ['scene.broken'] });
  });
});
