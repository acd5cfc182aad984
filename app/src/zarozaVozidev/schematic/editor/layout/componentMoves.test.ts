/*
 * Exercises the editor's public calls for moving components, arranging and resizing them, and
 * changing the schematic view, the project settings and the zones. The cases build a project from
 * fixtures, make a call and then check the returned document or the error message, so the rules
 * are tested through the whole edit and not through the inner methods. The one direct unit test is
 * that of the width scale steps. Expected positions fit a grid of 8, and some layout and rotation
 * cases use the preview option to look at a result that has not been committed.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevConnectorDocking as Docking } from '../../connectorDocking/index.ts';
import { dockingProject } from '../../testing/dockingFixtures.ts';
import { editorDraft, editorProject, own } from '../../testing/editorFixtures.ts';
import { junction, leg } from '../../testing/editorTopologyFixtures.ts';
import { widthScaleStep } from '../index.ts';

type Json = Record<string, unknown>;

const view = (document: unknown) => ((document as Json).views as Json).schematic as Json;
const nodes = (document: unknown) => view(document).nodes as Record<string, Json>;
const K1 = 'component:connector:1';

describe('moving one component', () => {
  // The expected numbers follow from the grid of 8 and the list of scales: 103 is nearer to 104
  // than to 96, and 45 nearer to 48 than to 40. A scale of 0.7 is 0.2 from 0.5 but 0.3 from 1,
  // while 0.75 is 0.25 from both and so takes 1. toMatchObject ignores the node's other fields.
  it.each([
    ['snaps x and y to the grid', { x: 103, y: 45 }, { x: 104, y: 48 }],
    ['keeps x when it is not given', { y: 45 }, { x: 400, y: 48 }],
    ['clamps a large width scale to 3', { widthScale: 5 }, { widthScale: 3 }],
    ['clamps a small width scale to 0.25', { widthScale: 0.1 }, { widthScale: 0.25 }],
    ['puts a width scale between steps on the nearest step', { widthScale: 0.7 }, { widthScale: 0.5 }],
    ['takes the larger step on a tie', { widthScale: 0.75 }, { widthScale: 1 }],
    ['keeps a cover width of at least 48', { coverWidth: 20 }, { coverWidth: 48 }],
    ['snaps a cover width', { coverWidth: 101 }, { coverWidth: 104 }],
  ])('%s', (_name, position, expected) => {
    const result = Editor.moveComponent(editorProject(), K1, position);
    expect(nodes(result.document)[K1]).toMatchObject(expected);
  });

  // 2.5, 1.25 and 0.375 lie exactly halfway between two steps and must go up. 2.4 and 1.2 lie just
  // below a midpoint and must go down.
  it.each([
    [2.4, 2],
    [2.5, 3],
    [1.2, 1],
    [1.25, 1.5],
    [0.375, 0.5],
  ])('steps the width scale %s to %s', (value, step) => {
    expect(widthScaleStep(value)).toBe(step);
  });

  // The move neither wraps nor rejects 450, so the preview shows it unchanged. The same call
  // without preview throws, and the message speaks of the schematic node, not of the move.
  it('stores a rotation exactly as passed, which only the committed document refuses', () => {
    const preview = Editor.moveComponent(editorProject(), K1, { rotation: 450 }, { preview: true });
    expect(nodes(preview.document)[K1]?.rotation).toBe(450);
    expect(() => Editor.moveComponent(editorProject(), K1, { rotation: 450 })).toThrow(
      `Schematic node ${K1} has an invalid rotation.`,
    );
  });

  it('refuses a component that does not exist', () => {
    expect(() => Editor.moveComponent(editorProject(), 'component:none', { x: 0 })).toThrow(
      'Component component:none does not exist.',
    );
  });

  // The component goes from x 400 to 408, and the override shifts the wire's bend by the same 8,
  // from 480 to 488. The override names no ownership, yet the stored route must come out as
  // manual.
  it('applies route overrides before it moves the node', () => {
    const source = editorProject({}, (draft) => {
      leg(draft, 'wire:1', 'pin:1:1', 'pin:2:1', 'net:1', { points: [{ x: 480, y: 0 }] });
    });
    const result = Editor.moveComponent(
      source,
      K1,
      { x: 408 },
      {
        routeOverrides: { 'wire:1': { points: [{ x: 488, y: 0 }], fromSide: 'right', toSide: 'left' } },
      },
    );
    expect(view(result.document).routes).toMatchObject({
      'wire:1': { points: [{ x: 488, y: 0 }], ownership: 'manual', fromSide: 'right', toSide: 'left' },
    });
  });

  // Docking is synchronised first so that the connectors start from their docked places. The move
  // names D alone, and the new positions of K1 and K2 show that both were carried along: their y
  // is 96 below D's, at 2096.
  it('keeps a docked harness connector with its device', () => {
    const draft = dockingProject();
    Docking.synchroniseAll(draft);
    const source = own(draft as never);
    const moved = Editor.createMovementPreviewSession(source).moveComponent('D', { x: 1080, y: 2000 });
    expect(nodes(moved.document).K1).toMatchObject({ x: 712, y: 2096 });
    expect(nodes(moved.document).K2).toMatchObject({ x: 1832, y: 2096 });
  });
});

describe('moving a component with junction followers', () => {
  const source = () =>
    editorProject({}, (draft) => {
      junction(draft, 'junction:1', 'net:1', { x: 600, y: 200 });
      leg(draft, 'wire:1', 'pin:1:1', 'junction:1', 'net:1');
    });

  // The component moves 40 to the right and not at all vertically. A horizontal follower therefore
  // goes from 600 to 640, while a vertical one has nothing to follow and must not be reported as
  // moved.
  it.each([
    ['a vertical follower stays where it is', 'vertical', [], { x: 600, y: 200 }],
    ['a horizontal follower moves by the delta', 'horizontal', ['junction:1'], { x: 640, y: 200 }],
  ])('%s', (_name, orientation, moved, at) => {
    // The second entry names the same junction again and must be ignored. In the vertical case it
    // would otherwise push the junction to 640, and in the horizontal case a second shift would
    // take it to 680.
    const result = Editor.moveComponentWithJunctionFollowers(source(), K1, { x: 440, y: 0 }, [
      { junctionId: 'junction:1', orientation },
      { junctionId: 'junction:1', orientation: 'horizontal' },
    ]);
    expect(result.movedJunctionIds).toEqual(moved);
    expect(view(result.document).junctions).toMatchObject({ 'junction:1': at });
  });
});

describe('layout edits', () => {
  /** The generic device turned into a PDM with a battery stud, so that its layout makes room for a power card. */
  const pdm = () => {
    const draft = editorDraft();
    const device = draft.components.find((component) => component.id === 'component:generic:1') as Json;
    device.type = 'pdm';
    device.portIds = ['port:pdm:stud'];
    draft.ports.push({
      id: 'port:pdm:stud',
      componentId: 'component:generic:1',
      connectorId: null,
      kind: 'm8-stud',
      key: 'm8-stud',
      label: 'Battery stud',
      role: 'power',
      order: 0,
      netId: null,
      fixed: true,
      capacities: { wire: 0, mate: null },
    });
    return own(draft);
  };
  // The sizes of 0 leave the width and height to the layout rules, and 3 and 5 are off the grid on
  // purpose: they snap to 0 and 8.
  const layout = { x: 3, y: 5, componentWidth: 0, componentHeight: 0 };

  // Both calls get a fresh copy of the same device. The connector edit must reserve room for the
  // power card of the battery stud, the component edit must not, so the first width has to be
  // larger. The stored node must hold the resolved width, not the requested 0.
  it('arranges a PDM with its power cards and resizes it as a plain component', () => {
    const arranged = Editor.updateConnectorLayout(
      pdm(),
      'component:generic:1',
      'connector:header:1',
      layout,
      {
        preview: true,
      },
    );
    const resized = Editor.updateComponentLayout(pdm(), 'component:generic:1', layout, { preview: true });
    const arrangedWidth = (arranged.layout as Json).width as number;
    expect(arrangedWidth).toBeGreaterThan((resized.layout as Json).width as number);
    expect(nodes(arranged.document)['component:generic:1']).toMatchObject({
      x: 0,
      y: 8,
      componentWidth: arrangedWidth,
    });
  });

  // The calls are wrapped in functions so that they run inside expect; a direct call would throw
  // while the table is being built.
  it.each([
    [
      'a connector of another component',
      () => Editor.updateConnectorLayout(editorProject(), K1, 'connector:2', layout),
      'Connector connector:2 does not belong to component component:connector:1.',
    ],
    [
      'a component without connectors',
      () => Editor.updateComponentLayout(editorProject(), 'component:stud:1', layout),
      'Component component:stud:1 does not contain resizable connectors.',
    ],
    [
      'a missing component',
      () => Editor.updateComponentLayout(editorProject(), 'component:none', layout),
      'Component component:none does not exist.',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('view, settings and zones', () => {
  // A viewport value that cannot be used is replaced on its own: x 'a' becomes 0 and zoom 0
  // becomes 1, while y keeps 10. An unknown draw mode falls back to orthogonal. Preferences are
  // refused by the presence of the key, even when its value is undefined.
  it('stores a view with fallbacks and refuses preferences', () => {
    const result = Editor.updateSchematicView(editorProject(), {
      viewport: { x: 'a', y: 10, zoom: 0 },
      drawMode: 'curved',
    });
    expect(result.viewport).toEqual({ x: 0, y: 10, zoom: 1 });
    expect(result.routing).toEqual({ drawMode: 'orthogonal' });
    expect(Editor.updateSchematicView(editorProject(), { drawMode: 'diagonal' }).routing).toEqual({
      drawMode: 'diagonal',
    });
    expect(() => Editor.updateSchematicView(editorProject(), { preferences: undefined })).toThrow(
      'Schematic preferences are not canonical view edits; use updateProjectSettings or pane-local persistence.',
    );
  });

  // The currency edit must carry units and harnessLength over from the source and leave the
  // project's name alone. The second edit shows that a name is trimmed before it is stored.
  it('changes only the settings it is given', () => {
    const source = editorProject();
    const before = source.settings as Json;
    const result = Editor.updateProjectSettings(source, { currency: 'GBP' });
    expect(result.settings).toEqual({
      units: (before.units as Json) ?? {},
      currency: 'GBP',
      harnessLength: before.harnessLength,
    });
    expect((result.document.metadata as Json).name).toBe((source.metadata as Json).name);
    const named = Editor.updateProjectSettings(source, { name: '  Loom  ', author: { name: 'A' } });
    expect(named.name).toBe('Loom');
    expect((named.document.metadata as Json).author).toEqual({ name: 'A' });
  });

  // The limits are tested from outside, with a name that is blank once trimmed and one of 121
  // characters. The character U+202E makes the text after it display from right to left, so a name
  // ending in 'fdp.exe' would look as if it ended in 'exe.pdf'. For the author, an empty record is
  // refused like a list or a string.
  it.each([
    [{ name: ' ' }, 'Project name must contain between 1 and 120 characters.'],
    [{ name: 'n'.repeat(121) }, 'Project name must contain between 1 and 120 characters.'],
    [
      { name: 'Pump\u202efdp.exe' },
      'A project name cannot contain characters that change the direction of text.',
    ],
    [{ author: [] }, 'Project author must be a metadata record.'],
    [{ author: {} }, 'Project author must be a metadata record.'],
    [{ author: 'A' }, 'Project author must be a metadata record.'],
  ])('refuses the settings %j', (changes, message) => {
    expect(() => Editor.updateProjectSettings(editorProject(), changes)).toThrow(message);
  });

  // The numbers leave a gap at 2 and the count differs from the highest number, so the tests can
  // tell 'highest plus one' from both 'first free number' and 'count plus one'.
  const zoned = () =>
    editorProject({}, (draft) => {
      draft.views.schematic.zones = [
        { id: 'zone:1', x: 0, y: 0, pageNumber: '1', title: 'One', orientation: 'landscape' },
        { id: 'zone:3', x: 0, y: 0, pageNumber: '3', title: 'Three', orientation: 'portrait' },
      ];
    });

  // The new zone gets 4, one above the highest existing number, and its page number follows the
  // id. The second call shows that orientation ignores upper case and that x snaps from 13 to 16.
  it('adds a zone with the next number and its defaults', () => {
    const result = Editor.addSchematicZone(zoned(), {});
    expect(result.zone).toEqual({
      id: 'zone:4',
      x: 0,
      y: 0,
      pageNumber: '4',
      title: 'Untitled',
      orientation: 'landscape',
    });
    expect(Editor.addSchematicZone(zoned(), { orientation: 'Portrait', x: 13 }).zone).toMatchObject({
      orientation: 'portrait',
      x: 16,
    });
  });

  // An empty title stays empty on an update, unlike an omitted one on adding, which becomes
  // 'Untitled'. The removal works on the updated document and returns the zone it took out.
  it('updates and removes zones', () => {
    const updated = Editor.updateSchematicZone(zoned(), 'zone:3', { title: '', pageNumber: ' 3a ' });
    expect(updated.zone).toMatchObject({ id: 'zone:3', title: '', pageNumber: '3a' });
    const removed = Editor.removeSchematicZone(updated.document, 'zone:1');
    expect(removed.zone).toMatchObject({ id: 'zone:1' });
    expect((view(removed.document).zones as Json[]).map((zone) => zone.id)).toEqual(['zone:3']);
  });

  it.each([
    [{ pageNumber: 'p'.repeat(21) }, 'Zone page number must contain between 1 and 20 characters.'],
    [{ pageNumber: ' ' }, 'Zone page number must contain between 1 and 20 characters.'],
    [{ title: 't'.repeat(81) }, 'Zone page title cannot exceed 80 characters.'],
    [{ orientation: 'square' }, 'Zone orientation must be landscape or portrait.'],
  ])('refuses the zone %j on add and update, changing nothing', (zone, message) => {
    // Both calls run on the same source, and the comparison with the earlier copy proves that
    // neither left a partial change in it.
    const source = zoned();
    const before = structuredClone(source);
    expect(() => Editor.addSchematicZone(source, zone)).toThrow(message);
    expect(() => Editor.updateSchematicZone(source, 'zone:1', zone)).toThrow(message);
    expect(source).toEqual(before);
  });

  // The longest accepted values; together with the refusals of 21 and 81 characters above they fix
  // both limits exactly.
  it('accepts a page number of 20 characters and a title of 80', () => {
    const zone = Editor.addSchematicZone(zoned(), { pageNumber: 'p'.repeat(20), title: 't'.repeat(80) }).zone;
    expect(zone).toMatchObject({ pageNumber: 'p'.repeat(20), title: 't'.repeat(80) });
  });

  // The project comes without the zones of the other cases, and an unknown id must be refused even
  // though the update itself is empty.
  it.each([
    ['update', () => Editor.updateSchematicZone(editorProject(), 'zone:9', {})],
    ['removal', () => Editor.removeSchematicZone(editorProject(), 'zone:9')],
  ])('refuses the %s of a missing zone', (_name, run) => {
    expect(run).toThrow('Schematic zone zone:9 does not exist.');
  });
});
