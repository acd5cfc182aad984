// @vitest-environment happy-dom
/**
 * A committed edit that changes only what a device's pin rows show is written into the standing rows instead of
 * drawing the device again, and the device then is what a full drawing of the edited document gives: its
 * markup (attribute order included), the anchors of its contacts, and its restyling under a later selection.
 */

import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet as ChangeSets } from '../../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { committedEdit } from '../../testing/committedEdit.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { refreshComponentProjection } from '../drags/componentRefresh.ts';
import { nodeListing } from '../drawing/testing/nodeListing.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { TEXT_DETAIL_ATTRIBUTE } from '../instance/viewport.ts';

type Rec = Record<string, unknown>;

const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';
const DEVICE = 'component:generic:1';
/** The first pin of the device: wire:1 runs from it to the net's connection point. */
const PIN = 'pin:generic:1:1:1';

function canvas() {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  const scheduler = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: scheduler });
  return { renderer, svg, scheduler };
}

type Canvas = ReturnType<typeof canvas>;

/** A small drawing; at the given zoom, too small for text to be read, its rows are drawn without their texts. */
function opened(zoom = 1): Rec {
  const base = syntheticProject({ components: 3, wires: 12, nets: 3 });
  ((base.views as Rec).schematic as Rec).viewport = { x: 0, y: 0, zoom };
  const document = Transaction.openOwnedNormalForm(base) as unknown as Rec;
  Revision.committed(document);
  return document;
}

function deviceListing(svg: Element): string {
  return nodeListing(svg.querySelector(`[data-component-id="${DEVICE}"]`) as Element);
}

function pinAnchors(renderer: Canvas['renderer'], document: Rec): unknown[] {
  const pins = (document.pins as Rec[]).filter((pin) => String(pin.id).startsWith('pin:generic:1:'));
  return pins.map((pin) => renderer.portAnchors.get(String(pin.id)));
}

const withRemovedWires = (wireIds: readonly string[]) => (previous: Rec) => {
  const next = Editor.removeWires(previous, [...wireIds]).document as Rec;
  return { next, changeSet: ChangeSets.issueRecordChanges(previous, next) };
};

const withRenamedWire = (previous: Rec) => {
  const { document: next, changeSet } = committedEdit(previous, (draft) => {
    ((draft.wires as Rec[])[0] as Rec).name = 'Pump feed, switched after the relay';
  });
  return { next, changeSet };
};

type Edit = (previous: Rec) => { next: Rec; changeSet: unknown };

const netOf = (next: Rec, pinId: string) => (next.pins as Rec[]).find((pin) => pin.id === pinId)?.netId;

/**
 * Each edit, whether it names the device (and so patches its rows), and what its pins show afterwards. The rows
 * show each pin's own name, not its wires', so a wire renamed leaves the device as it stands.
 */
const EDITS: readonly [string, Edit, boolean, (next: Rec) => void][] = [
  [
    'the last wire of a pin deleted',
    withRemovedWires(['wire:1']),
    true,
    (next) => expect(netOf(next, PIN)).toBeNull(),
  ],
  [
    'wires at two of its pins deleted at once',
    withRemovedWires(['wire:1', 'wire:3']),
    true,
    (next) => expect([netOf(next, PIN), netOf(next, 'pin:generic:1:1:3')]).toEqual([null, null]),
  ],
  [
    'a wire at one of its pins renamed',
    withRenamedWire,
    false,
    (next) => expect((next.wires as Rec[])[0]?.name).toBe('Pump feed, switched after the relay'),
  ],
];

/** The selections the edit is installed under: none, and a focus on the pin's net, which its contact shows. */
const SELECTIONS: readonly [string, Rec][] = [
  ['no selection', {}],
  ['its net focused', { focusedNetIds: ['net:1'] }],
];

/** The camera the device is drawn and patched at: with its text, and zoomed out (the texts wait for the zoom). */
const CAMERAS: readonly [string, number][] = [
  ['text shown', 1],
  ['text hidden', 0.25],
];

afterEach(() => {
  document.body.replaceChildren();
});

describe('a device whose pin rows alone change', () => {
  for (const [edit, apply, named, shown] of EDITS)
    for (const [selectionName, selection] of SELECTIONS)
      for (const [camera, zoom] of CAMERAS)
        it(`stands, and is drawn as in full: ${edit}, ${selectionName}, ${camera}`, () => {
          const previous = opened(zoom);
          const patched = canvas();
          // The first pass marks the camera's text detail; the pass after it draws by that mark.
          patched.renderer.setDocument(previous);
          patched.renderer.render();
          patched.renderer.setSelection(selection);
          patched.scheduler.run();
          const standing = patched.svg.querySelector(`[data-component-id="${DEVICE}"]`);
          const { next, changeSet } = apply(previous);
          shown(next);
          const patches = patched.renderer.renderWorkStats.incrementalDeviceRowPatches ?? 0;
          const renders = patched.renderer.renderWorkStats.fullRenders ?? 0;
          patched.renderer.setDocument(next, { changeSet });
          patched.scheduler.run();
          expect(patched.renderer.renderWorkStats.fullRenders ?? 0).toBe(renders);
          expect(patched.renderer.renderWorkStats.incrementalDeviceRowPatches ?? 0).toBe(
            patches + (named ? 1 : 0),
          );
          // The very element stands, with the rows written into it.
          expect(patched.svg.querySelector(`[data-component-id="${DEVICE}"]`)).toBe(standing);

          const full = canvas();
          full.renderer.setDocument(next);
          full.renderer.render();
          full.renderer.setSelection(selection);
          full.scheduler.run();
          expect(deviceListing(patched.svg)).toBe(deviceListing(full.svg));
          expect(pinAnchors(patched.renderer, next)).toEqual(pinAnchors(full.renderer, next));
          // Restyled for another net focus, each contact shows the pin it stands for now.
          for (const focus of [{ focusedNetIds: ['net:1'] }, {}]) {
            patched.renderer.setSelection(focus);
            patched.scheduler.run();
            full.renderer.setSelection(focus);
            full.scheduler.run();
            expect(deviceListing(patched.svg)).toBe(deviceListing(full.svg));
          }
          patched.renderer.setViewport({ x: 0, y: 0, zoom: 1 });
          full.renderer.setViewport({ x: 0, y: 0, zoom: 1 });
          expect(deviceListing(patched.svg)).toBe(deviceListing(full.svg));
        });

  const pinOf = (project: Rec) => (project.pins as Rec[]).find((pin) => pin.id === PIN) as Rec;
  const renamePin = (project: Rec) => {
    pinOf(project).displayName = 'Pump feed, switched after the relay';
  };

  /**
   * Changes made on the canvas's copy in place (a record kept, its values changed), and whether the device's rows
   * alone changed: anything else about the device has it drawn again whole.
   */
  const ROW_CHANGES: readonly [string, (project: Rec) => void, boolean][] = [
    ['its name renamed, cut to fit with the full text as title', renamePin, true],
    [
      'its role label changed',
      (project) => {
        pinOf(project).role = { ...(pinOf(project).role as Rec), roleLabel: 'Supply' };
      },
      true,
    ],
    [
      'its cavity renumbered',
      (project) => {
        pinOf(project).cavity = '9';
      },
      true,
    ],
    // A row without a name has no text node to write into.
    [
      'its name emptied',
      (project) => {
        pinOf(project).displayName = '';
      },
      false,
    ],
    [
      'its name renamed and the device moved',
      (project) => {
        renamePin(project);
        (
          (project.views as Rec & { schematic: { nodes: Record<string, Rec> } }).schematic.nodes[DEVICE] as {
            x: number;
          }
        ).x += 40;
      },
      false,
    ],
    [
      'its name renamed and the device renamed',
      (project) => {
        renamePin(project);
        ((project.components as Rec[]).find((component) => component.id === DEVICE) as Rec).name = 'Pump';
      },
      false,
    ],
    [
      'its name renamed and its connector renamed',
      (project) => {
        renamePin(project);
        (
          (project.connectors as Rec[]).find(
            (connector) => connector.id === pinOf(project).connectorId,
          ) as Rec
        ).name = 'Relay side';
      },
      false,
    ],
  ];

  for (const [change, edit, patchable] of ROW_CHANGES)
    for (const [camera, zoom] of CAMERAS)
      it(`writes a row's new texts where they stand, or draws the device again, as in full: ${change}, ${camera}`, () => {
        const patched = canvas();
        // The first pass marks the camera's text detail; the pass after it draws by that mark.
        patched.renderer.setDocument(opened(zoom));
        patched.renderer.render();
        expect(patched.svg.getAttribute(TEXT_DETAIL_ATTRIBUTE)).toBe(zoom < 1 ? 'hidden' : null);
        const names = () => patched.svg.querySelector(`[data-component-id="${DEVICE}"] .wm-pin-name`);
        expect(names() === null).toBe(zoom < 1);
        const core = patched.renderer as unknown as SchematicRendererCore;
        const project = core.project as Rec;
        const pins = project.pins as Rec[];
        const at = pins.findIndex((pin) => pin.id === PIN);
        // The pin's record is replaced, as a patch of the copy replaces what it changes.
        pins[at] = structuredClone(pins[at] as Rec);
        edit(project);
        core.renderIndexes = null;
        const standing = patched.svg.querySelector(`[data-component-id="${DEVICE}"]`);
        const patches = core.renderWorkStats.incrementalDeviceRowPatches ?? 0;
        expect(refreshComponentProjection(core, DEVICE)).toBe(true);
        expect(core.renderWorkStats.incrementalDeviceRowPatches ?? 0).toBe(patches + (patchable ? 1 : 0));
        expect(patched.svg.querySelector(`[data-component-id="${DEVICE}"]`) === standing).toBe(patchable);
        const full = canvas();
        full.renderer.setDocument(structuredClone(project));
        full.renderer.render();
        expect(deviceListing(patched.svg)).toBe(deviceListing(full.svg));
        expect(pinAnchors(patched.renderer, project)).toEqual(pinAnchors(full.renderer, project));
        // Zoomed in, the texts that waited are the ones the row shows now.
        patched.renderer.setViewport({ x: 0, y: 0, zoom: 1 });
        full.renderer.setViewport({ x: 0, y: 0, zoom: 1 });
        expect(names()).not.toBeNull();
        expect(deviceListing(patched.svg)).toBe(deviceListing(full.svg));
      });
});
