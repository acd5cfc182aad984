// @vitest-environment happy-dom
/**
 * Installing committed deletions in place: a wire or connection point taken away, with the net reconciliation after
 * it, patches the canvas's copy and redraws only what the change set names, and the copy, its indexes and the
 * drawing are those a full installation of the edited document gives, deletion after deletion.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet as ChangeSets } from '../../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { nodeListing } from './testing/nodeListing.ts';

type Rec = Record<string, unknown>;

const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';

function canvas(lazy: boolean) {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  const scheduler = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: scheduler });
  if (lazy) renderer.cullingViewportSize = { width: 800, height: 600 };
  return { renderer, svg, scheduler };
}

/** The drawing with siblings in a fixed order (a refresh in place appends what it redraws), everything shown. */
function drawing(renderer: InstanceType<typeof api.SchematicRenderer>, svg: Element): string {
  renderer.viewportCullingEnabled = false;
  renderer.applyViewportCulling();
  const listing = (node: Node): string => {
    const own = nodeListing(node.cloneNode(false));
    const children = [...node.childNodes].map(listing).sort();
    return [own, ...children.map((child) => child.replace(/^/gm, '  '))].join('\n');
  };
  return listing(svg.querySelector('.wm-world') as Element);
}

function opened(): Rec {
  const base = syntheticProject({ components: 4, wires: 24, nets: 5 });
  const document = Transaction.openOwnedNormalForm(base) as unknown as Rec;
  Revision.committed(document);
  return document;
}

type Deletion = { readonly kind: 'wire' | 'wires' | 'junction'; readonly at: number; readonly other: number };

const ids = (document: Rec, name: string) => (document[name] as Rec[]).map((record) => record.id as string);

/** The deletion applied through the schematic editor, or null when nothing is left to delete or it is refused. */
function deleted(document: Rec, step: Deletion): Rec | null {
  try {
    return deletedOnce(document, step);
  } catch {
    // A deletion whose clean-up cannot rejoin the routes is refused; the road goes on without it.
    return null;
  }
}

function deletedOnce(document: Rec, { kind, at, other }: Deletion): Rec | null {
  const wires = ids(document, 'wires');
  const points = ids(document, 'junctions');
  if (kind === 'junction' && points.length > 0)
    return Editor.removeJunction(document, points[at % points.length] as string).document as Rec;
  if (wires.length === 0) return null;
  const first = wires[at % wires.length] as string;
  const second = wires[other % wires.length] as string;
  if (kind === 'wires' && first !== second)
    return Editor.removeWires(document, [first, second]).document as Rec;
  return Editor.removeWire(document, first).document as Rec;
}

const deletion: fc.Arbitrary<Deletion> = fc.record({
  kind: fc.constantFrom<Deletion['kind']>('wire', 'wires', 'junction'),
  at: fc.nat({ max: 40 }),
  other: fc.nat({ max: 40 }),
});

/**
 * The indexes as plain data, every list and set in its order (the order wires and members are drawn in), each
 * map as a record by key.
 */
function ordered(indexes: object): Rec {
  const plain = (value: unknown): unknown => {
    if (value instanceof Map)
      return Object.fromEntries([...value].map(([key, entry]) => [key, plain(entry)]));
    if (value instanceof Set) return [...value];
    return value;
  };
  return Object.fromEntries(Object.entries(indexes).map(([key, value]) => [key, plain(value)]));
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('installing a committed deletion in place', () => {
  it('drops the cached routes of the wires the copy no longer has, and only those', () => {
    const first = opened();
    const { renderer } = canvas(false);
    renderer.setDocument(first);
    const wireIds = ids(first, 'wires');
    const gone = wireIds[0] as string;
    // Entries for every wire, and for one the document never had.
    const placed = new Map<string, unknown>();
    for (const id of [...wireIds, 'wire:never']) {
      placed.set(id, { id });
      renderer.routeResolutionCache.set(id, placed.get(id));
      renderer.wireRouteGenerations.set(id, 1);
    }
    const next = Editor.removeWire(first, gone).document as Rec;
    const changeSet = ChangeSets.issueRecordChanges(first, next);
    const builds = renderer.renderWorkStats.indexBuilds ?? 0;
    renderer.setDocument(next, { changeSet });
    // The indexes followed the deletion, and the caches were read against them.
    expect(renderer.renderWorkStats.indexBuilds ?? 0).toBe(builds);
    const left = new Set(ids(next, 'wires'));
    expect([...renderer.routeResolutionCache.keys()].filter((id) => !left.has(id))).toEqual([]);
    // The wires the deletion did not touch keep the very entries they had.
    const untouched = [...left].filter((id) => renderer.routeResolutionCache.get(id) === placed.get(id));
    expect(untouched.length).toBeGreaterThan(wireIds.length / 2);
    expect(renderer.wireRouteGenerations.get(untouched[0] as string)).toBe(1);
    // The refresh that follows raises the generation of each wire it names, the deleted one too (so that a route
    // cached for that id before is never taken for a wire of the same id brought back).
    expect([...renderer.wireRouteGenerations.keys()].filter((id) => !left.has(id))).toEqual([gone]);
  });

  // A property over many random runs in a simulated page: allowed its time on a loaded machine.
  it('draws, copies and indexes what a full installation of the result does', { timeout: 90_000 }, () => {
    let installed = 0;
    // Devices named by a deletion that kept their other wires as drawn (every wire of the fixture ends at one).
    let kept = 0;
    fc.assert(
      fc.property(fc.array(deletion, { minLength: 1, maxLength: 3 }), fc.boolean(), (steps, lazy) => {
        document.body.replaceChildren();
        let previous = opened();
        const { renderer, svg, scheduler } = canvas(lazy);
        renderer.setDocument(previous);
        for (const step of steps) {
          const next = deleted(previous, step);
          if (next === null) continue;
          const changeSet = ChangeSets.issueRecordChanges(previous, next);
          expect(changeSet).not.toBeNull();
          const renders = renderer.renderWorkStats.fullRenders ?? 0;
          const patches = renderer.renderWorkStats.incrementalSnapshotPatches ?? 0;
          const builds = renderer.renderWorkStats.indexBuilds ?? 0;
          renderer.setDocument(next, { changeSet });
          expect(renderer.renderWorkStats.fullRenders ?? 0).toBe(renders);
          expect(renderer.renderWorkStats.incrementalSnapshotPatches ?? 0).toBe(patches + 1);
          expect(renderer.project).toEqual(JSON.parse(JSON.stringify(next)));
          // The indexes followed the deletion rather than being built again, and are what a build gives.
          expect(renderer.renderWorkStats.indexBuilds ?? 0).toBe(builds);
          expect(ordered(renderer.ensureRenderIndexes())).toEqual(
            ordered(api.buildRenderIndexes(renderer.project)),
          );
          previous = next;
          installed += 1;
        }
        kept += renderer.renderWorkStats.incrementalDevicesKeepingWires ?? 0;
        expect(renderer.ensureRenderIndexes()).toEqual(api.buildRenderIndexes(renderer.project));
        const full = canvas(lazy);
        full.renderer.setDocument(previous);
        expect(renderer.bounds).toEqual(full.renderer.bounds);
        expect(drawing(renderer, svg)).toBe(drawing(full.renderer, full.svg));
        // Restyled for a net focus, every drawn entity shows the net it is on now.
        const focus = { focusedNetIds: ids(previous, 'nets').slice(0, 1) };
        renderer.setSelection(focus);
        scheduler.run();
        full.renderer.setSelection(focus);
        full.scheduler.run();
        expect(drawing(renderer, svg)).toBe(drawing(full.renderer, full.svg));
      }),
      { numRuns: 25 },
    );
    // Most deletions are carried out; the few the clean-up refuses are skipped.
    expect(installed).toBeGreaterThan(25);
    expect(kept).toBeGreaterThan(25);
  });
});
