// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SchematicRendererPort } from './ports.ts';
import { createFakeHost } from './testing/fakeHost.ts';

/**
 * Shared by the tests below. The cable is there for the covering checks, the custom symbol for the
 * refused header arrangement, and `wire:1` has no name, so the "W1" in the route message is what
 * `wireName` derives for it.
 */
const document = {
  components: [
    { id: 'component:fuse', type: 'fuse', reference: 'F1' },
    { id: 'component:cable', type: 'cable', reference: 'CB1', wireIds: ['wire:1'] },
    { id: 'component:custom', type: 'custom-symbol', reference: 'U1' },
  ],
  junctions: [{ id: 'junction:1', name: 'SP1' }],
  nets: [],
  wires: [{ id: 'wire:1' }],
  views: {
    schematic: {
      nodes: {},
      conductorGroups: {},
      zones: [{ id: 'zone:1', pageNumber: '2', orientation: 'portrait' }],
    },
  },
};

/**
 * A renderer that lets a drop through: no wire lies under the component and the coverings stay
 * valid. Overrides are spread last, so a test replaces just the answer it is about.
 */
const renderer = (overrides: Partial<SchematicRendererPort> = {}): SchematicRendererPort => ({
  inlineComponentInsertionCandidate: () => null,
  inlineCoveringsRemainValid: () => true,
  ...overrides,
});
/**
 * Stands for a drag begun on a document that has since been replaced; a drop carrying it has to be
 * refused before anything is planned.
 */
const stalePreview = { isCurrentSource: () => false };

/** The drop committed nothing, the canvas went back to the installed document, and the warning says why. */
function expectSnappedBack(fake: ReturnType<typeof createFakeHost>, warning: string): void {
  expect(fake.history).toEqual([]);
  // Exactly one republish is expected. A refusing drop restores the canvas itself and must not
  // reach the second restore that follows a commit that did not land.
  expect(fake.republished).toHaveLength(1);
  expect(fake.lastStatus()).toEqual([warning, 'warning']);
}

describe('drops of a selection and of one component', () => {
  it('moves a selection through a prepared move', () => {
    const fake = createFakeHost({ document, renderer: renderer() });
    // One nonzero axis is enough to count as a move. The wire in the selection also keeps this
    // drop off the inline insertion path.
    fake.handlers.groupMoved({ componentIds: ['component:fuse'], wireIds: ['wire:1'] }, { x: 8, y: 0 });
    // The order matters: the prepared document is checked for colliding coverings between these
    // two calls, so a move that fails the check has not been committed.
    expect(fake.services.called()).toEqual(['prepareSelectionMove', 'commitPreparedMove']);
    expect(fake.labels()).toEqual(['Move selection']);
    expect(fake.lastStatus()).toEqual(['Selection moved', 'success']);
  });

  // Columns are the case name, the delta, the drop options, the renderer overrides and the
  // expected error. A null message means that the handler returned before it began, so neither a
  // status nor a republish may appear; the refusals must produce both.
  it.each([
    ['a zero delta', { x: 0, y: 0 }, {}, {}, null],
    ['a non-finite delta', { x: Number.NaN, y: 8 }, {}, {}, null],
    [
      'a stale preview',
      { x: 8, y: 0 },
      { previewSession: stalePreview },
      {},
      'The movement source changed before the selection was dropped.',
    ],
    [
      'coverings in the way',
      { x: 8, y: 0 },
      {},
      { inlineCoveringsRemainValid: () => false },
      'Inline coverings cannot move through one another.',
    ],
  ])('commits nothing for %s', (_case, delta, options, overrides, message) => {
    const fake = createFakeHost({ document, renderer: renderer(overrides) });
    // A cable is dragged because moved components of type `cable` join the list of coverings
    // handed to the overlap check.
    fake.handlers.groupMoved({ componentIds: ['component:cable'] }, delta, options);
    expect(fake.history).toEqual([]);
    expect(fake.lastStatus()).toEqual(message ? [message, 'error'] : null);
    expect(fake.republished).toHaveLength(message ? 1 : 0);
  });

  it('inserts a single inline-capable component dropped onto a wire instead of moving it', () => {
    const candidate = { wireId: 'wire:1' };
    const fake = createFakeHost({
      document,
      renderer: renderer({ inlineComponentInsertionCandidate: () => candidate }),
      modules: {
        editor: {
          // The stub answers a fresh document object, so the commit sees a changed document, and
          // two named nets from which the status text is put together.
          insertInlineComponentOnWire: (source: never) => ({
            document: { ...(source as object), inserted: true },
            nets: [{ name: 'IGN' }, { name: 'IGN_F' }],
          }),
        },
      },
    });
    fake.handlers.groupMoved({ componentIds: ['component:fuse'] }, { x: 8, y: 8 });
    // A single label shows that the insertion replaced the move: after splicing, the drop must not
    // go on to commit "Move selection" as well.
    expect(fake.labels()).toEqual(['Insert F1 into wire']);
    expect(fake.lastStatus()).toEqual(['F1 inserted between IGN and IGN_F', 'success']);
    const withWire = createFakeHost({
      document,
      renderer: renderer({ inlineComponentInsertionCandidate: () => candidate }),
    });
    // The candidate is still offered, but a wire id in the selection makes it a group and so an
    // ordinary move. Only the number of ids counts for this, which is why `wire:2` need not exist
    // in the document.
    withWire.handlers.groupMoved({ componentIds: ['component:fuse'], wireIds: ['wire:2'] }, { x: 8, y: 8 });
    expect(withWire.labels()).toEqual(['Move selection']);
  });

  it('releasing a component where it started commits nothing', () => {
    const fake = createFakeHost({ document, renderer: renderer() });
    const at = { x: 8, y: 8, coverWidth: 40, widthScale: 1, rotation: 0 };
    // The position is a copy of `at`, so the test also shows that the fields are compared and not
    // the object identity.
    fake.handlers.componentMoved('component:fuse', { ...at }, at, [], {});
    expect(fake.services.calls).toEqual([]);
    // Turning in place leaves `x` and `y` alone, yet it has to commit because rotation is one of
    // the compared fields.
    fake.handlers.componentMoved('component:fuse', { ...at, rotation: 90 }, at, [], {});
    expect(fake.labels()).toEqual(['Move component']);
    // A moved component is redrawn without a success message, unlike a moved selection.
    expect(fake.statuses).toEqual([]);
  });

  // The second row repeats `wire:1`: three ids reduce to two distinct wires, and the message
  // counts those. The first row covers the singular wording.
  it.each([
    [['wire:1'], 'Cable section moved to 1 wire'],
    [['wire:1', 'wire:2', 'wire:1'], 'Cable section moved to 2 wires'],
  ])('moves a cable section onto wires %j', (members, message) => {
    const fake = createFakeHost({ document, renderer: renderer() });
    fake.handlers.componentMoved(
      'component:cable',
      { x: 8, y: 0, coverWidth: 64, rotation: 90 },
      { x: 0, y: 0 },
      [],
      {
        cableMemberIds: members,
      },
    );
    const call = fake.modules.calls.find((entry) => entry.name === 'setCableMembers');
    // Argument 3 is the options record, after the document, the cable id and the members. The
    // dropped `coverWidth` of 64 becomes `width`, and a rotation of 90 becomes the vertical
    // orientation.
    expect(call?.args[3]).toEqual({
      preserveCoreMetadataByPosition: true,
      placement: { x: 8, y: 0, width: 64, orientation: 'vertical' },
    });
    expect(fake.history[0]?.label).toBe('Move cable section between wires');
    // The commit hints name the cable itself, so that the change is not described by its wires
    // alone.
    expect(fake.history[0]?.hints[0]).toMatchObject({
      componentIds: ['component:cable'],
      conductorGroupIds: [],
    });
    expect(fake.lastStatus()).toEqual([message, 'success']);
  });

  it('a cable drag that would overlap a cover warns and snaps back', () => {
    const fake = createFakeHost({
      document,
      renderer: renderer({ inlineCoveringsRemainValid: () => false }),
    });
    // Without `cableMemberIds` the cable takes the ordinary move path, whose overlap refusal has
    // the tone `warning`; the same collision in a selection drop is reported as an error.
    fake.handlers.componentMoved('component:cable', { x: 16, y: 0 }, { x: 0, y: 0 }, [], {});
    expectSnappedBack(fake, 'That movement would displace or overlap an inline covering.');
  });
});

describe('connection points, routes, layouts and pages', () => {
  // Each row holds the handler name for the test title, the gesture, the history label and the
  // status. The previous value in each gesture differs from the new one, since an unchanged drop
  // would return early and commit nothing.
  it.each([
    [
      'junctionMoved',
      (f: ReturnType<typeof createFakeHost>) =>
        f.handlers.junctionMoved('junction:1', { x: 8, y: 8 }, { x: 0, y: 0 }),
      'Move connection point',
      'SP1 moved',
    ],
    [
      'wireRouteChanged',
      (f: ReturnType<typeof createFakeHost>) => f.handlers.wireRouteChanged('wire:1', [{ x: 8, y: 0 }], []),
      'Route wire',
      'W1 route updated',
    ],
    [
      'componentLayoutChanged',
      (f: ReturnType<typeof createFakeHost>) =>
        f.handlers.componentLayoutChanged('component:fuse', { componentWidth: 96 }, { componentWidth: 80 }),
      'Resize component',
      'Component resized',
    ],
    [
      'connectorLayoutChanged',
      (f: ReturnType<typeof createFakeHost>) =>
        f.handlers.connectorLayoutChanged(
          'component:fuse',
          'connector:1',
          { connectorLayouts: { a: 1 } },
          { connectorLayouts: {} },
        ),
      'Arrange connector',
      'Connector arranged',
    ],
    [
      'zoneMoved',
      (f: ReturnType<typeof createFakeHost>) =>
        f.handlers.zoneMoved('zone:1', { x: 8, y: 0 }, { x: 0, y: 0 }),
      'Move schematic zone',
      'Moved page 2',
    ],
    [
      'zoneChanged',
      (f: ReturnType<typeof createFakeHost>) => f.handlers.zoneChanged('zone:1', { title: 'Power' }),
      'Edit schematic zone',
      'Updated page 2',
    ],
  ])('%s commits and reports', (_name, act, label, message) => {
    const fake = createFakeHost({ document, renderer: renderer() });
    // The gesture runs through the real handlers on a fresh fake host, so labels and statuses of
    // one row cannot leak into another.
    act(fake);
    expect(fake.labels()).toEqual([label]);
    expect(fake.lastStatus()).toEqual([message, 'success']);
  });

  // A missing record ends the handler before it calls a service. It is treated as nothing to do,
  // so no error may be shown either.
  it('a drop of a record deleted meanwhile does nothing', () => {
    const fake = createFakeHost({ document, renderer: renderer() });
    fake.handlers.componentMoved('component:gone', { x: 8 }, { x: 0 }, [], {});
    fake.handlers.wireRouteChanged('wire:gone', [{ x: 8, y: 0 }], []);
    fake.handlers.zoneMoved('zone:gone', { x: 8, y: 0 }, { x: 0, y: 0 });
    expect(fake.services.calls).toEqual([]);
    expect(fake.statuses).toEqual([]);
  });

  it('refuses a stale connection-point drop', () => {
    const fake = createFakeHost({ document });
    // The fourth argument is the wire route, null here, and the options come fifth. The position
    // differs from the previous one, so the refusal can only come from the stale session.
    fake.handlers.junctionMoved('junction:1', { x: 8, y: 0 }, { x: 0, y: 0 }, null, {
      previewSession: stalePreview,
    });
    expect(fake.lastStatus()).toEqual([
      'The movement source changed before the connection point was dropped.',
      'error',
    ]);
    expect(fake.republished).toHaveLength(1);
  });

  it('refuses arranging custom-part headers on the canvas', () => {
    const fake = createFakeHost({ document });
    // The previous layout has no `connectorLayouts`, so the comparison sees a change and the
    // handler gets as far as checking the component type.
    fake.handlers.connectorLayoutChanged(
      'component:custom',
      'connector:9',
      { connectorLayouts: { a: 1 } },
      {},
    );
    expectSnappedBack(fake, 'Arrange custom-part headers in the Schematic Part Editor.');
  });

  it('a refused commit republishes the drag without a status of its own', () => {
    const fake = createFakeHost({ document, readOnly: true });
    fake.handlers.wireRouteChanged('wire:1', [{ x: 8, y: 0 }], []);
    expect(fake.republished).toHaveLength(1);
    // The read-only message has to stay the only one: "W1 route updated" may follow only once the
    // document has landed.
    expect(fake.statuses.map((entry) => entry.message)).toEqual(['History previews are read-only.']);
  });

  it('previews answer null for a stale or missing preview, and a junction preview error gives null', () => {
    const fake = createFakeHost({
      document,
      outcomes: {
        // The throw stands for a source that changes between the currency check and the preview;
        // the junction preview must turn it into null instead of letting it escape into the drag.
        previewJunction: () => {
          throw new Error('The movement source changed before the preview could be applied.');
        },
      },
    });
    const preview = fake.handlers.createMovementPreviewSession();
    expect(fake.handlers.previewGroupMove(stalePreview, {}, { x: 8, y: 0 })).toBeNull();
    // A null session fails the check just as a stale one does. This differs from a drop, where a
    // missing session is accepted.
    expect(fake.handlers.previewComponentMove(null, 'component:fuse', { x: 8 })).toBeNull();
    // The counterpart to the null answers: with a session made from the installed document the
    // preview does come through.
    expect(fake.handlers.previewGroupMove(preview, {}, { x: 8, y: 0 })).not.toBeNull();
    expect(fake.handlers.previewJunctionMove(preview, 'junction:1', { x: 8, y: 0 })).toBeNull();
  });
});

describe('rotation', () => {
  // Both directions are run, so a handler that set one fixed orientation would fail one of the
  // rows.
  it.each([
    ['portrait', 'landscape'],
    ['landscape', 'portrait'],
  ])('R on a %s page turns it %s', (from, to) => {
    const zoned = {
      ...document,
      views: {
        schematic: {
          nodes: {},
          conductorGroups: {},
          zones: [{ id: 'zone:1', pageNumber: '2', orientation: from }],
        },
      },
    };
    const fake = createFakeHost({ document: zoned, state: { selectedZoneId: 'zone:1' } });
    expect(fake.handlers.rotateActiveSelection(true, null)).toBe(true);
    const call = fake.modules.calls.find((entry) => entry.name === 'updateSchematicZone');
    // The first argument, the document, is cut off; what remains shows that only `orientation` is
    // changed on the page.
    expect(call?.args.slice(1)).toEqual(['zone:1', { orientation: to }]);
    expect(fake.labels()).toEqual(['Edit schematic zone']);
  });

  // `wire:in` runs from a pin of the selected fuse to the selected `junction:1` and so turns
  // along. `wire:out` ends at `junction:9`, which is not selected, and must stay out.
  it('rotates a marquee selection, carrying wires whose both ends move', () => {
    const wired = {
      ...document,
      ports: [{ id: 'pin:1', componentId: 'component:fuse' }],
      wires: [
        { id: 'wire:in', from: { kind: 'pin', id: 'pin:1' }, to: { kind: 'junction', id: 'junction:1' } },
        { id: 'wire:out', from: { kind: 'pin', id: 'pin:1' }, to: { kind: 'junction', id: 'junction:9' } },
      ],
    };
    // Collects the selections given to the geometry query, to show that the wires are added before
    // the centre is measured.
    const geometries: unknown[] = [];
    const fake = createFakeHost({
      document: wired,
      renderer: renderer({
        groupSelectionGeometry: (selection) => {
          geometries.push(selection);
          return { centre: { x: 0, y: 0 } };
        },
      }),
      state: {
        groupSelectionActive: true,
        selectedComponentIds: ['component:fuse'],
        selectedJunctionIds: ['junction:1'],
      },
      modules: {
        editor: {
          // Echoes the selection back beside the changed document. One component, one junction and
          // one wire make up the 3 in the status.
          rotateSchematicSelection: (
            source: never,
            selection: { componentIds: string[]; junctionIds: string[]; wireIds: string[] },
          ) => ({
            document: { ...(source as object), rotated: true },
            ...selection,
          }),
        },
      },
    });
    expect(fake.handlers.rotateActiveSelection(true, null)).toBe(true);
    expect(geometries[0]).toMatchObject({ wireIds: ['wire:in'] });
    expect(fake.history[0]?.label).toBe('Rotate selection');
    expect(fake.lastStatus()).toEqual(['3 selected schematic items rotated', 'success']);
  });

  it('refuses a marquee without rotation geometry', () => {
    const fake = createFakeHost({
      document,
      renderer: renderer({ groupSelectionGeometry: () => null }),
      state: { groupSelectionActive: true, selectedComponentIds: ['component:fuse'] },
    });
    // A null geometry gives no centre to turn about, so the rotation answers false and explains
    // itself instead of throwing.
    expect(fake.handlers.rotateMarqueeSelection()).toBe(false);
    expect(fake.lastStatus()).toEqual([
      'The marquee selection contains no measurable rotation geometry.',
      'error',
    ]);
  });

  it('hands single components and twists to the renderer, and drags first', () => {
    const rotations: unknown[][] = [];
    const fake = createFakeHost({
      document,
      renderer: renderer({
        rotateCanvasObject: (kind, id) => rotations.push([kind, id]),
        rotateActiveDrag: () => null,
      }),
      state: { selectedComponentId: 'component:fuse' },
    });
    // The null of the renderer is passed on as it is, so a caller can tell it from a true or false
    // answer.
    expect(fake.handlers.rotateActiveDrag(true, null)).toBeNull();
    expect(fake.handlers.rotateActiveSelection(true, null)).toBe(true);
    expect(rotations).toEqual([['component', 'component:fuse']]);
    // With false as the first argument the answer comes from the object passed second. The
    // recorded rotations were checked before this call and do not cover it.
    expect(fake.handlers.rotateActiveSelection(false, { rotateSelection: () => true })).toBe(true);
  });
});
