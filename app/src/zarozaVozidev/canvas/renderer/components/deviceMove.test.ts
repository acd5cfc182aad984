// @vitest-environment happy-dom
/**
 * A device whose drawing would change only in where it stands is moved in place instead of being drawn again,
 * also when the canvas's copy holds equal copies of its records (as a patch of the copy replaces what a change
 * names), and it is then what a full drawing gives: its markup (attribute order included), the anchors of its
 * cards and contacts, its bounds, its geometry controls, and its restyling under a later selection. Anything
 * else changed with the move has it drawn again.
 */

import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { refreshComponentProjection } from '../drags/componentRefresh.ts';
import { flushAttributes } from '../drags/shared.ts';
import { nodeListing } from '../drawing/testing/nodeListing.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

type Rec = Record<string, unknown>;

const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';
const DEVICE = 'component:generic:1';
const OWN = (record: unknown) =>
  String((record as Rec).id).includes('generic:1:') || (record as Rec).id === DEVICE;

function canvas() {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  const scheduler = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: scheduler });
  return { renderer, svg, scheduler, core: renderer as unknown as SchematicRendererCore };
}

type Canvas = ReturnType<typeof canvas>;

function opened(): Rec {
  const base = syntheticProject({ components: 3, wires: 12, nets: 3 });
  ((base.views as Rec).schematic as Rec).viewport = { x: 0, y: 0, zoom: 1 };
  const document = Transaction.openOwnedNormalForm(base) as unknown as Rec;
  Revision.committed(document);
  return document;
}

function drawn(project: Rec, selection: Rec): Canvas {
  const shown = canvas();
  shown.renderer.setDocument(project);
  shown.renderer.render();
  shown.renderer.setSelection(selection);
  shown.scheduler.run();
  return shown;
}

/** The device, the geometry controls, and what the drawing recorded for the device's wires, mates and badges. */
function drawing(shown: Canvas): Rec {
  const own = <T>(map: Map<string, T>) =>
    [...map].filter(([id]) => id.includes('generic:1')).sort(([a], [b]) => a.localeCompare(b));
  return {
    device: nodeListing(shown.svg.querySelector(`[data-component-id="${DEVICE}"]`) as Element),
    controls: nodeListing(shown.svg.querySelector('.wm-geometry-control-layer') as Element),
    ports: own(shown.core.portAnchors),
    connectors: own(shown.core.connectorAnchors),
    layouts: own(shown.core.connectorLayoutDescriptors),
    bounds: shown.core.componentBounds.get(DEVICE),
  };
}

type Views = { schematic: { nodes: Record<string, Rec> } };
const nodeOf = (project: Rec) => (project.views as Views).schematic.nodes[DEVICE] as Rec;
const moveBy = (dx: number, dy: number) => (project: Rec) => {
  const node = nodeOf(project);
  (project.views as Views).schematic.nodes[DEVICE] = {
    ...node,
    x: Number(node.x) + dx,
    y: Number(node.y) + dy,
  };
};
const firstPin = (project: Rec) => (project.pins as Rec[]).find((pin) => OWN(pin)) as Rec;

/** Changes made on the canvas's copy, and whether the device then moves in place rather than being drawn again. */
const CHANGES: readonly [string, (project: Rec) => void, boolean][] = [
  ['moved', moveBy(40, -24), true],
  [
    'moved, a pin of it renamed',
    (project) => {
      moveBy(40, 0)(project);
      firstPin(project).displayName = 'Feed';
    },
    false,
  ],
  [
    'moved and turned',
    (project) => {
      moveBy(40, 0)(project);
      (project.views as Views).schematic.nodes[DEVICE] = { ...nodeOf(project), rotation: 90 };
    },
    false,
  ],
  [
    'moved, its name changed',
    (project) => {
      moveBy(40, 0)(project);
      ((project.components as Rec[]).find((component) => component.id === DEVICE) as Rec).name = 'Pump';
    },
    false,
  ],
  ['not moved', () => undefined, false],
];

const SELECTIONS: readonly [string, Rec][] = [
  ['not selected', {}],
  ['selected', { selectedComponentId: DEVICE }],
];

afterEach(() => {
  document.body.replaceChildren();
});

describe('a device that only moves', () => {
  for (const [change, edit, moves] of CHANGES)
    for (const [selectionName, selection] of SELECTIONS)
      it(`stands where it moves to, or is drawn again, as in full: ${change}, ${selectionName}`, () => {
        const shown = drawn(opened(), selection);
        const project = shown.core.project as Rec;
        // Equal copies of every record the device was drawn from, as a patch of the copy leaves them.
        for (const key of ['components', 'connectors', 'pins'])
          project[key] = (project[key] as Rec[]).map((record) =>
            OWN(record) ? structuredClone(record) : record,
          );
        edit(project);
        shown.core.renderIndexes = null;
        const standing = shown.svg.querySelector(`[data-component-id="${DEVICE}"]`);
        const movesBefore = shown.core.renderWorkStats.incrementalDeviceMoves ?? 0;
        expect(refreshComponentProjection(shown.core, DEVICE)).toBe(true);
        // As the refresh of a change ends.
        flushAttributes(shown.core);
        expect((shown.core.renderWorkStats.incrementalDeviceMoves ?? 0) - movesBefore).toBe(moves ? 1 : 0);
        if (moves) expect(shown.svg.querySelector(`[data-component-id="${DEVICE}"]`)).toBe(standing);

        const full = drawn(structuredClone(project), selection);
        expect(drawing(shown)).toEqual(drawing(full));
        // Restyled under another selection, the body and its contacts show what they stand for now.
        for (const next of [
          { selectedConnectorId: 'connector:generic:1:1' },
          { focusedNetIds: ['net:1'] },
          {},
        ]) {
          for (const canvasShown of [shown, full]) {
            canvasShown.renderer.setSelection(next);
            canvasShown.scheduler.run();
          }
          expect(drawing(shown)).toEqual(drawing(full));
        }
      });
});
