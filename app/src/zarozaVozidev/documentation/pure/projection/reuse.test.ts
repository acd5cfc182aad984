/**
 * A projector re-run after a commit reuses its last projection: the snapshot's unchanged records are the last
 * snapshot's objects and the bill of materials is built over the last one. Whatever it reuses, every value, page
 * and fingerprint must be what a fresh projector gives for the same document.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { copyPlainData, deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupLayout } from '../../../harness/layup/layout/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevHarnessFillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { documentationFingerprint, stableText } from '../../../parts/pure/recordFingerprint/index.ts';
import { assign, generatedProject, routedAtLengths } from '../bomProjection/testing/bomFixtures.ts';
import { createDocumentationPageManifest } from '../pageManifest/index.ts';
import { ZarozaVozidevDocumentationTableLayout } from '../tableLayout/index.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from './index.ts';
import { shareUnchanged } from './sharing.ts';
import type { DocumentationProjectionRecord, ProjectionPhase } from './types.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(60, 3);
const base = deepFreeze(built) as Rec;
/** The harness projection's share: every wire with a generated length routed at that length. */
const harnessOf = routedAtLengths(lengths);

/** Normalisers: one hands the document on (as an owned snapshot in normal form comes back), one copies it all. */
const NORMALISERS = {
  retaining: (source: unknown) => source,
  copying: (source: unknown) => copyPlainData(source),
} as const;

/**
 * A page manifest of its own for each projector: the module keeps the pages it made last to take over, so a
 * projector to compare with must not share it.
 */
const freshPageManifest = () =>
  createDocumentationPageManifest({
    tableLayout: ZarozaVozidevDocumentationTableLayout,
    units: ZarozaVozidevEngineeringUnits,
    fillers: ZarozaVozidevHarnessFillers,
    layupLayout: ZarozaVozidevHarnessLayupLayout,
  });

const projectorWith = (normaliser: keyof typeof NORMALISERS) =>
  Projection.createProjector({
    Model: { normaliseDocument: NORMALISERS[normaliser] },
    HarnessProjection: { project: (source: never) => harnessOf(source) },
    PageManifest: freshPageManifest(),
  });

// Commits as the copy-on-write writer makes them: the changed records are new, every other one is shared.
const withList = (source: Rec, key: string, change: (items: Rec[]) => Rec[]): Rec =>
  deepFreeze({ ...source, [key]: change([...(source[key] as Rec[])]) }) as Rec;
const withManufacturing = (source: Rec, key: string, change: (items: Rec[]) => Rec[]): Rec => {
  const manufacturing = source.manufacturing as Rec;
  return deepFreeze({
    ...source,
    manufacturing: { ...manufacturing, [key]: change([...(manufacturing[key] as Rec[])]) },
  }) as Rec;
};
const replaced = (items: Rec[], id: string, change: (item: Rec) => Rec): Rec[] =>
  items.map((item) => (item.id === id ? change(item) : item));

const COMMITS: readonly (readonly [string, (source: Rec) => Rec])[] = [
  ['nothing changed', (source) => source],
  [
    "one wire's colour",
    (source) =>
      withList(source, 'wires', (wires) => replaced(wires, 'wire:1', (w) => ({ ...w, colour: 'violet' }))),
  ],
  [
    'a wire deleted',
    (source) => withList(source, 'wires', (wires) => wires.filter((w) => w.id !== 'wire:5')),
  ],
  [
    'a wire added at the front',
    (source) =>
      withManufacturing(
        withList(source, 'wires', (wires) => [{ ...(wires[1] as Rec), id: 'wire:new' }, ...wires]),
        'assignments',
        (items) => [...items, assign('assignment:wire:new', 'wire', 'wire:new', 'wire', 'part:wire:2')],
      ),
  ],
  [
    'two wires swapped',
    (source) =>
      withList(source, 'wires', (wires) => {
        [wires[2], wires[7]] = [wires[7] as Rec, wires[2] as Rec];
        return wires;
      }),
  ],
  [
    "a part's price",
    (source) =>
      withManufacturing(source, 'parts', (parts) =>
        replaced(parts, 'part:wire:3', (p) => ({ ...p, price: { ...(p.price as Rec), amount: 0.9 } })),
      ),
  ],
  [
    'a wire given another part',
    (source) =>
      withManufacturing(source, 'assignments', (items) =>
        replaced(items, 'assignment:wire:4', (a) => ({ ...a, partId: 'part:wire:9' })),
      ),
  ],
  [
    'the same wire record rebuilt equal',
    (source) => withList(source, 'wires', (wires) => replaced(wires, 'wire:6', (w) => ({ ...w }))),
  ],
  [
    'the length unit',
    (source) =>
      deepFreeze({
        ...source,
        settings: { ...(source.settings as Rec), units: { length: 'in' } },
      }) as Rec,
  ],
];

const STAGES = [
  'harness',
  'bom',
  'connections',
  'cutList',
  'connectorSheets',
  'terminalSheets',
  'pageManifest',
  'diagnostics',
] as const;

/** Field by field, so that a failure names the stage, then the whole record. */
function expectSameProjection(reused: DocumentationProjectionRecord, fresh: DocumentationProjectionRecord) {
  expect(reused.snapshot).toEqual(fresh.snapshot);
  expect(reused.provenance).toEqual(fresh.provenance);
  for (const stage of STAGES) {
    const [mine, theirs] = [reused.projections[stage] as Rec, fresh.projections[stage] as Rec];
    expect(mine.fingerprint, stage).toBe(theirs.fingerprint);
    expect(mine, stage).toEqual(theirs);
  }
  const pages = (record: DocumentationProjectionRecord) =>
    record.projections.pageManifest.pages.map((page) => [page.id, page.fingerprint]);
  expect(pages(reused)).toEqual(pages(fresh));
  expect(reused.fingerprint).toBe(fresh.fingerprint);
  expect(reused).toEqual(fresh);
}

describe('a re-projection after a commit', () => {
  describe.each(Object.keys(NORMALISERS) as (keyof typeof NORMALISERS)[])(
    'with a %s normaliser',
    (normaliser) => {
      it.each(COMMITS)('gives what a fresh projector gives: %s', (_label, commit) => {
        const projector = projectorWith(normaliser);
        const before = projector.project(base);
        const after = commit(base);
        const reused = projector.project(after);
        expectSameProjection(reused, projectorWith(normaliser).project(after));

        // The reuse is real: unchanged wires are the last snapshot's objects, and so are untouched BOM rows.
        const previousWires = new Set(before.snapshot.wires as Rec[]);
        const kept = (reused.snapshot.wires as Rec[]).filter((wire) => previousWires.has(wire));
        expect(kept.length).toBeGreaterThanOrEqual((base.wires as Rec[]).length - 2);
        const previousRows = new Set(before.projections.bom.rows);
        const rowsKept = reused.projections.bom.rows.filter((row) => previousRows.has(row));
        expect(rowsKept.length).toBeGreaterThan(0);
      });
    },
  );

  // Every page's title block holds the snapshot's fingerprint, so no page is the last one's; its other members are.
  // A BOM page keeps its text and is made afresh.
  it.each(COMMITS.slice(1))(
    'takes over a page member that holds what the last page held, and only such a one: %s',
    (_label, commit) => {
      const projector = projectorWith('copying');
      const before = projector.project(base).projections.pageManifest;
      const after = projector.project(commit(base)).projections.pageManifest;
      const earlier = new Map(before.pages.map((page) => [page.id, page as unknown as Rec]));
      let kept = 0;
      for (const page of after.pages as unknown as Rec[]) {
        const last = earlier.get(page.id as string);
        if (last === undefined || page.kind === 'bom') continue;
        for (const key of ['table', 'entityRefs', 'sheet'])
          if (page[key] !== null && typeof page[key] === 'object') {
            const same = stableText(page[key]) === stableText(last[key]);
            expect(page[key] === last[key], `${String(page.id)} ${key}`).toBe(same);
            if (same) kept += 1;
          }
      }
      expect(kept).toBeGreaterThan(0);
    },
  );

  // The pages are shown before the manifest's whole text is hashed; the manifest that follows is made of them. A
  // commit that leaves the snapshot equal makes no manifest: the last one is handed over at once.
  const SNAPSHOT_EQUAL = new Set(['nothing changed', 'the same wire record rebuilt equal']);
  it.each(COMMITS.filter(([label]) => !SNAPSHOT_EQUAL.has(label)))(
    "hands the manifest's members over before its fingerprint, which is a fresh projector's: %s",
    (_label, commit) => {
      const projector = projectorWith('copying');
      projector.project(base);
      const after = commit(base);
      const log: [string, Rec][] = [];
      const manifest = projector.project(after, {
        onManifestPages: (pages: Rec) => log.push(['pages', pages]),
        onPageManifest: (made: Rec) => log.push(['manifest', made]),
      }).projections.pageManifest as unknown as Rec;
      expect(log.map(([kind]) => kind)).toEqual(['pages', 'manifest']);
      const pages = log[0]?.[1] as Rec;
      expect(isDeeplyFrozen(pages)).toBe(true);
      expect(Object.keys(pages).sort()).toEqual(
        Object.keys(manifest)
          .filter((key) => key !== 'fingerprint')
          .sort(),
      );
      for (const key of Object.keys(pages)) expect(pages[key], key).toBe(manifest[key]);
      const fresh = projectorWith('copying').project(after).projections.pageManifest;
      expect(manifest.fingerprint).toBe(fresh.fingerprint);
      expect(manifest.fingerprint).toBe(documentationFingerprint(pages));
      expect(manifest).toEqual(fresh);
      // Every page's own, the BOM's among them, is its text's but for the length unit, set after it.
      const kinds = new Set<unknown>();
      for (const page of manifest.pages as Rec[]) {
        const { fingerprint, units: _units, ...text } = page;
        expect(fingerprint, String(page.id)).toBe(documentationFingerprint(text));
        kinds.add(page.kind);
      }
      expect(kinds).toContain('bom');
    },
  );

  it('reuses a run of commits, each against the projection before it', () => {
    const projector = projectorWith('copying');
    let source = base;
    projector.project(source);
    for (const [, commit] of COMMITS) {
      source = commit(source);
      expectSameProjection(projector.project(source), projectorWith('copying').project(source));
    }
  });
});

describe('a re-projection with the real stages over owned snapshots', () => {
  function commit(source: Rec, change: (draft: Rec) => void): Rec {
    const draft = Changes.writer<Rec>(source);
    try {
      change(draft.document);
      return draft.finish().document as Rec;
    } finally {
      draft.close();
    }
  }

  // An equal document comes back as the last snapshot itself; a changed one as the owned commit.
  it.each([
    ['nothing changed', (_draft: Rec): void => {}, 'first'],
    [
      "the document's title",
      (draft: Rec): void => {
        ((draft.documentation as Rec).metadata as Rec).title = 'Loom B';
      },
      'next',
    ],
  ] as const)(
    'takes an owned snapshot in normal form as it is and matches a fresh projector: %s',
    (_label, change, kept) => {
      const first = Changes.own(ZarozaVozidevModel.createEmptyDocument()) as Rec;
      const projector = Projection.createProjector();
      expect(projector.project(first).snapshot).toBe(first);
      const next = commit(first, change);
      const reused = projector.project(next);
      expect(reused.snapshot).toBe(kept === 'first' ? first : next);
      expectSameProjection(reused, Projection.createProjector().project(next));
    },
  );

  // A project opened again comes as an equal document of other objects, which the next edit starts from: the
  // projection of it is made over its own objects, so that the edit's unchanged records are the very ones the
  // stages last saw. Either way every value is a fresh projector's.
  it('projects an equal document of other objects over its own, and the edit after it over those', () => {
    const first = Changes.own(
      ZarozaVozidevModel.normaliseDocument(
        syntheticProject({
          wires: 40,
          components: 4,
          connectors: 8,
          nets: 10,
          harness: { nodes: 12, terminals: 2 },
        }),
      ),
    ) as Rec;
    const projector = Projection.createProjector();
    projector.project(first);
    const reopened = Changes.own(copyPlainData(first)) as Rec;
    const again = projector.project(reopened);
    expect(again.snapshot).toBe(reopened);
    expectSameProjection(again, Projection.createProjector().project(reopened));

    const edited = commit(reopened, (draft) => {
      const bundle = ((draft.harness as Rec).bundles as Rec[])[3] as Rec;
      bundle.lengthMm = (bundle.lengthMm as number) + 10;
    });
    const after = projector.project(edited);
    expect(after.fingerprint).not.toBe(again.fingerprint);
    // What the length edit leaves is taken over from the records of the document opened again.
    const [harness, harnessBefore] = [after.projections.harness as Rec, again.projections.harness as Rec];
    expect(harness.nodes).toBe(harnessBefore.nodes);
    expect(after.projections.connectorSheets).toBe(again.projections.connectorSheets);
    const wiresBefore = new Set(again.snapshot.wires as Rec[]);
    expect((after.snapshot.wires as Rec[]).every((wire) => wiresBefore.has(wire))).toBe(true);
    expectSameProjection(after, Projection.createProjector().project(edited));
  });
});

describe('sharing a fresh snapshot with the last one', () => {
  const previous = deepFreeze({
    wires: [
      { id: 'a', ends: [1, 2] },
      { id: 'b', ends: [3] },
      { id: 'b', ends: [3] },
    ],
    settings: { x: 0, y: 2 },
    list: [1, 2, 3],
  }) as Rec;

  it.each([
    ['equal throughout: the last snapshot itself', previous, true, []],
    [
      'a member order changed: equal values, but not the same record',
      { ...copy(), settings: { y: 2, x: 0 } },
      false,
      ['wires', 'list'],
    ],
    ['one item changed', { ...copy(), list: [1, 2, 4] }, false, ['wires', 'settings']],
    ['a member added', { ...copy(), extra: null }, false, ['wires', 'settings', 'list']],
    ['a member removed', { wires: copy().wires, settings: { x: 0, y: 2 } }, false, ['wires', 'settings']],
    ['-0 for 0', { ...copy(), settings: { x: -0, y: 2 } }, false, ['wires', 'list']],
  ] as const)('%s', (_label, next, whole, sharedKeys) => {
    const expected = structuredClone(next);
    const result = shareUnchanged(previous, next) as Rec;
    expect(result === previous).toBe(whole);
    expect(result).toEqual(expected);
    if (whole) return;
    const shared = Object.keys(result).filter((key) => result[key] === previous[key]);
    expect(shared.sort()).toEqual([...sharedKeys].sort());
  });

  it('matches records by id across a shift, and never puts one earlier record in two places', () => {
    const next = {
      ...copy(),
      wires: [
        { id: 'new', ends: [] },
        { id: 'b', ends: [3] },
        { id: 'a', ends: [1, 2] },
        { id: 'b', ends: [3] },
      ],
    };
    const expected = structuredClone(next.wires);
    const wires = (shareUnchanged(previous, next) as Rec).wires as Rec[];
    const before = previous.wires as Rec[];
    expect(wires[0]).not.toBe(before[0]);
    expect(wires[2]).toBe(before[0]);
    // The 'b' in place keeps its object; the 'b' past the end would find that same object by id, and stays a copy.
    expect(wires[1]).toBe(before[1]);
    expect(wires[3]).not.toBe(wires[1]);
    expect(wires).toEqual(expected);
  });

  it('never takes a map, a date or another kind of object for an equal one', () => {
    const earlier = { map: new Map([['a', 1]]), at: new Date(0), list: [1] };
    const [map, at] = [new Map([['b', 2]]), new Date(1)];
    const result = shareUnchanged(earlier, { map, at, list: [1] }) as Rec;
    expect(result).not.toBe(earlier);
    expect(result.map).toBe(map);
    expect(result.at).toBe(at);
    expect(result.list).toBe(earlier.list);
  });

  it('writes into fresh containers only, never into frozen ones', () => {
    const frozen = deepFreeze({ ...copy(), list: [1, 2, 4] }) as Rec;
    const result = shareUnchanged(previous, frozen) as Rec;
    expect(result).toBe(frozen);
    expect(result.wires).not.toBe(previous.wires);
  });

  function copy(): Rec {
    return copyPlainData(previous) as Rec;
  }
});

describe('a projection run step by step', () => {
  const phases: readonly ProjectionPhase[] = Projection.PHASES.filter((phase) => phase !== 'complete');

  it.each([
    ['the small project', base],
    ['a project of 2,400 wires and 70 connectors', deepFreeze(generatedProject(2_400, 70).document)],
  ] as const)(
    'stops at every phase boundary, in order, and ends with what one call gives: %s',
    (_name, source) => {
      const run = projectorWith('copying').steps(source);
      const seen: ProjectionPhase[] = [];
      let step = run.next();
      while (step.done !== true) {
        seen.push(step.value);
        step = run.next();
      }
      // The connector sheets and the page manifest pause inside their phase as well.
      expect([...new Set(seen)]).toEqual(phases);
      expect(seen.map((phase) => phases.indexOf(phase))).toEqual(
        seen.map((phase) => phases.indexOf(phase)).sort((a, b) => a - b),
      );
      expectSameProjection(step.value, projectorWith('copying').project(source));
    },
  );

  it('pauses inside the bill of materials, schedule, cut list, connector sheets and page manifest of a large project', () => {
    const source = deepFreeze(generatedProject(2_400, 70).document);
    const seen: string[] = [];
    const run = projectorWith('copying').steps(source);
    for (let step = run.next(); step.done !== true; step = run.next()) seen.push(step.value);
    const count = (phase: string) => seen.filter((entry) => entry === phase).length;
    for (const phase of ['bom', 'connections', 'cut-list', 'connector-sheets', 'page-manifest'])
      expect(count(phase), phase).toBeGreaterThan(1);
  });

  it.each(COMMITS.slice(1, 4))(
    'gives a fresh projector’s record when another projection of the projector runs between its steps: %s',
    (_label, commit) => {
      const projector = projectorWith('retaining');
      projector.project(base);
      const after = commit(base);
      const run = projector.steps(after);
      for (let count = 0; count < 4; count += 1) run.next();
      // A newer run completes meanwhile and becomes the projector's last projection.
      projector.project(commit(after));
      let step = run.next();
      while (step.done !== true) step = run.next();
      expectSameProjection(step.value, projectorWith('retaining').project(after));
    },
  );
});

describe('a projection of the snapshot the last one was made from', () => {
  /** A preset as an export passes it whole: the connection schedule alone, printed. */
  const SCHEDULE = Object.freeze({
    id: 'documentation-export-preset:default',
    name: 'Connection schedule',
    audience: 'internal',
    content: { bom: false, connections: true, cutList: false, connectorSheets: false },
    options: { includePdf: true, includeHtml: false },
  });
  const BEFORE_MANIFEST = [
    'harness',
    'bom',
    'connections',
    'cutList',
    'connectorSheets',
    'terminalSheets',
  ] as const;

  // Each case names the stages that it must take over from the first projection (by identity) and checks the
  // whole record against a fresh projector: a stale stage (one made with other options) fails the comparison.
  // The connector sheets show no lengths, so they take their record over whatever the length unit.
  const ALL = BEFORE_MANIFEST;
  it.each([
    ['the same options', {}, {}, ALL, true],
    ['another profile', {}, { profile: SCHEDULE }, ALL, false],
    ['another length unit', { lengthUnit: 'mm' }, { lengthUnit: 'in' }, ['connectorSheets'], false],
    ['another connector view', {}, { connectorView: 'mating-face' }, [], false],
    ['release mode', {}, { release: true }, ALL, true],
  ] as const)(
    'gives what a fresh projector gives, with %s',
    (_label, first, second, kept: readonly string[], manifestKept) => {
      const projector = projectorWith('retaining');
      const before = projector.project(base, first);
      const after = projector.project(base, second);
      const fresh = projectorWith('retaining').project(base, second);
      expectSameProjection(after, fresh);
      expect(after.snapshot).toBe(before.snapshot);
      for (const stage of BEFORE_MANIFEST)
        expect(after.projections[stage] === before.projections[stage], stage).toBe(kept.includes(stage));
      expect(after.projections.pageManifest === before.projections.pageManifest).toBe(manifestKept);
    },
  );

  it('makes options that change a stage show in its record, so the comparison above can fail', () => {
    const projector = projectorWith('retaining');
    const mm = projector.project(base, { lengthUnit: 'mm' }).projections;
    const inches = projectorWith('retaining').project(base, { lengthUnit: 'in' }).projections;
    expect(inches.connections.fingerprint).not.toBe(mm.connections.fingerprint);
    const wireSide = projector.project(base).projections.connectorSheets;
    const matingFace = projectorWith('retaining').project(base, { connectorView: 'mating-face' }).projections;
    expect(matingFace.connectorSheets.fingerprint).not.toBe(wireSide.fingerprint);
  });

  it.each([
    ['a fresh projector', false],
    ['a projector that projected the document with another profile', true],
  ] as const)('gives, as its page manifest alone, the one a projection carries: %s', (_label, warm) => {
    const projector = projectorWith('retaining');
    if (warm) projector.project(base);
    const phases: unknown[] = [];
    const manifest = projector.pageManifest(base, {
      profile: SCHEDULE,
      onProgress: (event: unknown) => phases.push((event as Rec).phase),
    });
    expect(phases).toEqual(Projection.PHASES.slice(0, Projection.PHASES.indexOf('page-manifest') + 1));
    expect(manifest).toEqual(
      projectorWith('retaining').project(base, { profile: SCHEDULE }).projections.pageManifest,
    );
    // The projection that follows takes it over.
    expect(projector.project(base, { profile: SCHEDULE }).projections.pageManifest).toBe(manifest);
  });

  // A page manifest made alone is kept for its snapshot only: the projection of a commit after it is made afresh.
  it.each(COMMITS.slice(1, 4))('serves its page manifest to no other document: %s', (_label, commit) => {
    const projector = projectorWith('retaining');
    const alone = projector.pageManifest(base, { profile: SCHEDULE });
    const changed = commit(base);
    const after = projector.project(changed, { profile: SCHEDULE });
    expectSameProjection(after, projectorWith('retaining').project(changed, { profile: SCHEDULE }));
    expect(after.projections.pageManifest).not.toBe(alone);
    expect(after.projections.pageManifest.fingerprint).not.toBe(alone.fingerprint);
  });

  it('shares with a record of its own handed back as `reuse`, and ignores one of another projector', () => {
    const projector = projectorWith('copying');
    const shown = projector.project(base);
    const other = commitOf(base);
    projector.project(other);
    const again = projector.project(base, { reuse: shown });
    expect(again.snapshot).toBe(shown.snapshot);
    expectSameProjection(again, projectorWith('copying').project(base));

    const stranger = projectorWith('copying').project(base);
    const ignored = projector.project(base, { reuse: stranger });
    expect(ignored.snapshot).not.toBe(stranger.snapshot);
    expectSameProjection(ignored, projectorWith('copying').project(base));
  });

  function commitOf(source: Rec): Rec {
    const [, commit] = COMMITS[1] as (typeof COMMITS)[number];
    return commit(source);
  }
});
