// @vitest-environment happy-dom
/**
 * Installing a committed edit over the canvas's working copy: a change that replaced records in place patches the
 * copy, anything else copies the document again, and either way the copy, its indexes and the drawing are those a
 * full installation of the edited document gives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet as ChangeSets } from '../../../editing/session/projectionChangeSet.ts';
import type { WorkingDocument } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { rememberPressIndexes } from '../drags/workingDocuments.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { nodeListing } from './testing/nodeListing.ts';

type Rec = Record<string, unknown>;
type Doc = WorkingDocument;

const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';

function canvas() {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: manualScheduler() });
  return { renderer, svg };
}

function committedSource(): Doc {
  const base = syntheticProject({ components: 3, wires: 8, junctions: 1, nets: 3 });
  // Without a net colour the wires show their own, so a wire colour edit is drawn.
  delete ((base.nets as Rec[])[1] as { colour?: string }).colour;
  const doc = ZarozaVozidevDocumentChanges.own(base) as Doc;
  Revision.committed(doc);
  return doc;
}

function committedEdit(previous: Doc, edit: (draft: Doc) => void) {
  const draft = structuredClone(previous) as Doc;
  edit(draft);
  draft.metadata.updatedAt = '2026-02-01T00:00:00.000Z';
  const { document: next, receipt } = ZarozaVozidevDocumentChanges.capture(previous, draft);
  Revision.committed(next, { sourceDocument: previous });
  return { next: next as Doc, changeSet: ChangeSets.issueChanges(previous, next, receipt) };
}

/** Every object and array reachable from a value. */
function objectsOf(value: unknown, into = new Set<object>()): Set<object> {
  if (typeof value !== 'object' || value === null || into.has(value)) return into;
  into.add(value);
  for (const child of Object.values(value)) objectsOf(child, into);
  return into;
}

function drawing(svg: Element): string {
  return nodeListing(svg.querySelector('.wm-world') as Element);
}

/** The drawing with siblings in a fixed order: a refresh in place appends the groups it redraws. */
function unorderedDrawing(svg: Element): string {
  const listing = (node: Node): string => {
    const own = nodeListing(node.cloneNode(false));
    const children = [...node.childNodes].map(listing).sort();
    return [own, ...children.map((child) => child.replace(/^/gm, '  '))].join('\n');
  };
  return listing(svg.querySelector('.wm-world') as Element);
}

/** The road before patching: the copy is taken again and the affected entities refreshed in place. */
function copiedRoad(previous: Doc, next: Doc, changeSet: unknown): Element {
  const { renderer, svg } = canvas();
  renderer.setDocument(previous);
  renderer.project = structuredClone(renderer.project);
  renderer.setDocument(next, { changeSet });
  expect(renderer.renderWorkStats.incrementalSnapshotPatches ?? 0).toBe(0);
  return svg;
}

/** A frame over the middle of the sheet, which most wires cross. */
const FRAME = Object.freeze({ x: 6000, y: 6000, width: 8000, height: 8000 });

const renameNet = (d: Doc) => {
  const net = d.nets[1] as { name: string; nameSource: string };
  net.name = 'Pump feed';
  net.nameSource = 'user';
};
const colourWire = (d: Doc) => {
  const wire = d.wires.find((entry) => entry.netId === d.nets[1]?.id) as unknown as Rec;
  wire.conductor = { colour: '#123456' };
};
const deleteWire = (d: Doc) => {
  d.wires.splice(3, 1);
  delete d.views.schematic.routes['wire:4'];
};
const route = (d: Doc) => d.views.schematic.routes['wire:3'] as { points: { x: number }[] };

/** Each edit, whether the copy is patched, and whether the render indexes are built again. */
const EDITS: readonly [string, (draft: Doc) => void, boolean, boolean][] = [
  ['renames a net', renameNet, true, false],
  [
    'renames two nets',
    (d) => {
      renameNet(d);
      (d.nets[2] as { name: string }).name = 'Lamp';
    },
    true,
    false,
  ],
  [
    'renames a net and colours one of its wires',
    (d) => {
      renameNet(d);
      colourWire(d);
    },
    true,
    false,
  ],
  // A wire of a coloured net: the connection point it ends at keeps the net's colour.
  ['edits a wire', (d) => ((d.wires[0] as unknown as Rec).conductor = { colour: '#123456' }), true, false],
  [
    'edits a wire and moves its route',
    (d) => {
      (d.wires[2] as unknown as Rec).routingMode = 'straight';
      (route(d).points[0] as { x: number }).x += 40;
    },
    true,
    false,
  ],
  [
    'turns a wire round',
    (d) => {
      const wire = d.wires[1] as unknown as Rec;
      [wire.from, wire.to] = [wire.to, wire.from];
    },
    false,
    true,
  ],
  ['removes a route', (d) => delete d.views.schematic.routes['wire:3'], true, false],
  ['renames a component', (d) => ((d.components[0] as { name: string }).name = 'Pump'), true, true],
  [
    'moves a component',
    (d) => ((d.views.schematic.nodes['component:generic:2'] as { x: number }).x += 8),
    true,
    false,
  ],
  [
    'adds a wire',
    (d) => d.wires.push({ ...(structuredClone(d.wires[0]) as object), id: 'wire:99' } as never),
    false,
    true,
  ],
  ['deletes a wire', deleteWire, false, true],
  ['reorders the wires', (d) => d.wires.reverse(), false, true],
  ['changes a net colour', (d) => ((d.nets[0] as { colour: string }).colour = '#abcdef'), false, true],
];

/** The indexes are the copy's own, as a fresh build of it would be, and were built again only when said. */
function expectOwnIndexes(
  renderer: ReturnType<typeof canvas>['renderer'],
  copy: Rec,
  builds: number,
  rebuilds: boolean,
): void {
  const indexes = renderer.ensureRenderIndexes();
  expect(indexes.project).toBe(copy);
  expect(indexes).toEqual(api.buildRenderIndexes(copy));
  for (const net of copy.nets as Rec[]) expect(indexes.netById.get(net.id as string)).toBe(net);
  for (const wire of copy.wires as Rec[]) expect(indexes.wireById.get(wire.id as string)).toBe(wire);
  expect((renderer.renderWorkStats.indexBuilds ?? 0) - builds).toBe(rebuilds ? 1 : 0);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('installing a committed edit over the working copy', () => {
  it.each(EDITS)('%s', (_name, edit, patches, rebuilds) => {
    const previous = committedSource();
    const { next, changeSet } = committedEdit(previous, edit);
    const { renderer, svg } = canvas();
    renderer.setDocument(previous);
    const working = renderer.project;
    const builds = renderer.renderWorkStats.indexBuilds ?? 0;
    renderer.setDocument(next, { changeSet });

    expect(renderer.renderWorkStats.incrementalSnapshotPatches ?? 0).toBe(patches ? 1 : 0);
    expect(renderer.project === working).toBe(patches);
    const copy = renderer.project as Rec;
    expect(copy).toEqual(JSON.parse(JSON.stringify(next)));
    const documentObjects = objectsOf(next);
    expect([...objectsOf(copy)].filter((object) => documentObjects.has(object))).toEqual([]);

    expectOwnIndexes(renderer, copy, builds, rebuilds);

    // A record whose drawing stands keeps its elements where they are; the road that copies draws it again.
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(copiedRoad(previous, next, changeSet)));
    const full = canvas();
    full.renderer.setDocument(next);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
    // Continuation tags name each wire's net through the indexes.
    const continuations = renderer.wireBoundaryContinuations(FRAME);
    expect(continuations.length).toBeGreaterThan(0);
    expect(continuations).toEqual(full.renderer.wireBoundaryContinuations(FRAME));
  });

  it.each([
    ['keeps the drawing of a renamed net’s wires and junction where it stands', false],
    ['draws again a wire of the renamed net that the edit coloured, with the junction it ends at', true],
  ])('%s', (_name, colours) => {
    const previous = committedSource();
    const netId = (previous.nets[1] as { id: string }).id;
    const ofNet = previous.wires.filter((wire) => wire.netId === netId).map((wire) => wire.id as string);
    const junctions = (previous.junctions as unknown as Rec[]).filter((junction) => junction.netId === netId);
    expect([ofNet.length > 1, junctions.length]).toEqual([true, 1]);
    const { next, changeSet } = committedEdit(previous, (d) => {
      renameNet(d);
      if (colours) colourWire(d);
    });
    const coloured = colours ? (next.wires.find((wire) => wire.netId === netId)?.id as string) : null;
    const { renderer, svg } = canvas();
    renderer.setDocument(previous);
    const elements = () =>
      new Map(ofNet.map((id) => [id, svg.querySelector(`path.wm-wire[data-wire-id="${id}"]`)]));
    const drawn = elements();
    const records = new Map(((renderer.project as Rec).wires as Rec[]).map((wire) => [wire.id, wire]));
    renderer.setDocument(next, { changeSet });
    expect(renderer.renderWorkStats.incrementalSnapshotPatches).toBe(1);
    const after = elements();
    // The junction of the net joins its wires: a wire coloured there changes the junction's drawing, which draws
    // every wire at it again (a junction left as it stands would leave them); without it, every element and
    // record of before stands.
    const atJunction = new Set(
      previous.wires
        .filter((wire) => JSON.stringify(wire).includes(String(junctions[0]?.id)))
        .map((wire) => wire.id as string),
    );
    // The junction joins several of the net's wires, the coloured one among them.
    expect(atJunction.size).toBeGreaterThan(1);
    if (coloured !== null) expect(atJunction.has(coloured)).toBe(true);
    for (const [id, element] of after) {
      expect(element).not.toBeNull();
      const redrawn = colours && (id === coloured || atJunction.has(id));
      expect([id, element === drawn.get(id)]).toEqual([id, !redrawn]);
      if (!redrawn)
        expect(((renderer.project as Rec).wires as Rec[]).find((wire) => wire.id === id)).toBe(
          records.get(id),
        );
    }
    const full = canvas();
    full.renderer.setDocument(next);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
    expect(renderer.ensureRenderIndexes()).toEqual(api.buildRenderIndexes(renderer.project));
  });

  it('renames a net again after a patched rename, still drawing what a full installation draws', () => {
    const previous = committedSource();
    const first = committedEdit(previous, renameNet);
    const second = committedEdit(first.next, (d) => ((d.nets[1] as { name: string }).name = 'Pump return'));
    const { renderer, svg } = canvas();
    renderer.setDocument(previous);
    renderer.setDocument(first.next, { changeSet: first.changeSet });
    renderer.setDocument(second.next, { changeSet: second.changeSet });
    expect(renderer.renderWorkStats.incrementalSnapshotPatches).toBe(2);
    expect(renderer.project).toEqual(JSON.parse(JSON.stringify(second.next)));
    const full = canvas();
    full.renderer.setDocument(second.next);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
    const labels = renderer.wireBoundaryContinuations(FRAME).map((found) => found.label);
    expect(labels).toContain('Pump return');
    expect(labels).not.toContain('Pump feed');
    expect(renderer.wireBoundaryContinuations(FRAME)).toEqual(full.renderer.wireBoundaryContinuations(FRAME));
  });
});

/**
 * Commits whose change set lists the records they changed; whether the render indexes are built again (they
 * follow a patch that took wires away or changed the nets, and are built again for a wire added).
 */
const RECORDED: readonly [string, (draft: Doc) => void, boolean][] = [
  // Nothing drawn: the commit's update time alone.
  ['edits the metadata alone', () => undefined, false],
  [
    'adds a net that no record carries',
    (d) =>
      d.nets.push({ ...(structuredClone(d.nets[0]) as object), id: 'net:spare', name: 'Spare' } as never),
    false,
  ],
  ['deletes a wire', deleteWire, false],
  [
    'adds a wire',
    (d) => d.wires.push({ ...(structuredClone(d.wires[0]) as object), id: 'wire:99' } as never),
    true,
  ],
];

describe('installing a commit of recorded changes', () => {
  it.each(RECORDED)('%s', (_name, edit, rebuilds) => {
    const previous = committedSource();
    const { next } = committedEdit(previous, edit);
    const changeSet = ChangeSets.issueRecordChanges(previous, next);
    expect(changeSet).not.toBeNull();
    const { renderer, svg } = canvas();
    renderer.setDocument(previous);
    const builds = renderer.renderWorkStats.indexBuilds ?? 0;
    renderer.setDocument(next, { changeSet });

    expect(renderer.renderWorkStats.incrementalSnapshotPatches ?? 0).toBe(1);
    const copy = renderer.project as Rec;
    expectOwnIndexes(renderer, copy, builds, rebuilds);
    const full = canvas();
    full.renderer.setDocument(next);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
  });
});

describe('installing a deletion that names devices', () => {
  // Each deletion, and the devices at the taken wires' pins: named by the change, drawn again in place, keeping
  // their other wires as drawn.
  const DELETIONS: readonly [string, (draft: Doc) => void][] = [
    ['one wire', deleteWire],
    [
      'two wires of different devices',
      (d) => {
        const gone = new Set([d.wires[0]?.id, d.wires[d.wires.length - 1]?.id]);
        d.wires = d.wires.filter((wire) => !gone.has(wire.id));
        for (const id of gone) delete d.views.schematic.routes[id as string];
      },
    ],
  ];

  it.each(DELETIONS)(
    '%s draws what a full installation draws, redrawing only the wires it names',
    (_, edit) => {
      const previous = committedSource();
      const { next } = committedEdit(previous, edit);
      const changeSet = ChangeSets.issueRecordChanges(previous, next);
      const devices = ChangeSets.verify(changeSet, previous, next)?.affectedIds.componentIds ?? [];
      expect(devices.length).toBeGreaterThan(0);
      const { renderer, svg } = canvas();
      renderer.setDocument(previous);
      const wiresOfDevices = new Set(
        devices.flatMap((id) => [...(renderer.ensureRenderIndexes().wireIdsByComponentId.get(id) ?? [])]),
      );
      const stats = { ...renderer.renderWorkStats };
      renderer.setDocument(next, { changeSet });

      const since = (name: string) => (renderer.renderWorkStats[name] ?? 0) - (stats[name] ?? 0);
      expect(since('fullRenders')).toBe(0);
      expect(since('incrementalDevicesKeepingWires')).toBe(devices.length);
      expect(since('incrementalWireRefreshes')).toBeLessThan(wiresOfDevices.size - 1);
      const full = canvas();
      full.renderer.setDocument(next);
      expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
      expect(renderer.bounds).toEqual(full.renderer.bounds);
    },
  );
});

describe('installing the edit a drag committed', () => {
  const moved = 'component:generic:2';
  const move = (d: Doc) => ((d.views.schematic.nodes[moved] as { x: number }).x += 40);

  /**
   * A drag's frame on its working document, then the committed edit; `copied` leaves no drag's document, and
   * `pressed` has the press keep the committed copy's indexes, as a component drag's press does.
   */
  function dragged(previous: Doc, next: Doc, changeSet: unknown, copied: boolean, pressed = false) {
    const { renderer, svg } = canvas();
    renderer.setDocument(previous);
    const committed = renderer.committedRenderProject;
    if (pressed) rememberPressIndexes(renderer as unknown as SchematicRendererCore);
    renderer.createDragWorkingProject();
    const nodes = ((renderer.project as Rec).views as Doc['views']).schematic.nodes;
    const node = nodes[moved] as { x: number; y: number };
    nodes[moved] = { ...node, x: node.x + 40 };
    renderer.refreshAffectedProject({ componentIds: [moved] });
    if (copied) renderer.project = structuredClone(renderer.project);
    const builds = renderer.renderWorkStats.indexBuilds ?? 0;
    renderer.setDocument(next, { changeSet });
    // The index builds of the installation and of the indexes asked for after it.
    const indexes = renderer.ensureRenderIndexes();
    const commitBuilds = (renderer.renderWorkStats.indexBuilds ?? 0) - builds;
    return { renderer, svg, committed, indexes, commitBuilds };
  }

  it('patches the committed copy, which the drag never changed, and draws what the copied road draws', () => {
    const previous = committedSource();
    const { next, changeSet } = committedEdit(previous, move);
    const { renderer, svg, committed } = dragged(previous, next, changeSet, false);
    expect(renderer.renderWorkStats.incrementalSnapshotPatches ?? 0).toBe(1);
    expect(renderer.project).toBe(committed);
    expect(renderer.project).toEqual(JSON.parse(JSON.stringify(next)));
    expect(renderer.ensureRenderIndexes()).toEqual(api.buildRenderIndexes(renderer.project));

    const copied = dragged(previous, next, changeSet, true);
    expect(copied.renderer.renderWorkStats.incrementalSnapshotPatches ?? 0).toBe(0);
    expect(drawing(svg)).toBe(drawing(copied.svg));
    const full = canvas();
    full.renderer.setDocument(next);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
  });

  /** Each commit, and whether the indexes the press kept can follow it (else they are built again). */
  const COMMITS: readonly [string, (draft: Doc) => void, boolean][] = [
    ['a move', move, true],
    [
      'a move that recolours a wire',
      (d) => {
        move(d);
        colourWire(d);
      },
      true,
    ],
    [
      'a move that renames a component',
      (d) => {
        move(d);
        (d.components[0] as { name: string }).name = 'Pump';
      },
      false,
    ],
  ];

  it.each(COMMITS)('takes the indexes the press kept for %s when they still hold', (_name, edit, kept) => {
    const previous = committedSource();
    const { next, changeSet } = committedEdit(previous, edit);
    const { renderer, svg, committed, indexes, commitBuilds } = dragged(
      previous,
      next,
      changeSet,
      false,
      true,
    );
    expect(renderer.project).toBe(committed);
    expect(commitBuilds).toBe(kept ? 0 : 1);
    expect(indexes.project).toBe(committed);
    expect(indexes).toEqual(api.buildRenderIndexes(committed));
    for (const wire of (committed as Rec).wires as Rec[])
      expect(indexes.wireById.get(wire.id as string)).toBe(wire);
    const full = canvas();
    full.renderer.setDocument(next);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
    // Without the press's indexes the commit builds them for the copy.
    expect(dragged(previous, next, changeSet, false, false).commitBuilds).toBe(1);
  });
});
