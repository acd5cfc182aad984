/*
 * Checks which editing controls a selection gets on the schematic: handles at the bottom corners
 * of a component body, and a count control with remove and add for connectors, twists and cables.
 * Each target test hands a raw selection to `targetsFor`, which builds a fresh document, derives
 * the state from the selection and returns the targets to query with a scene. The document
 * supplies components, connectors and wires while the scene supplies bounds, so the ids in both
 * must agree. The scene is shared between tests, so a test that needs a different body maps a new
 * primitive list instead of editing it.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import { cable, coveringFixture, twist } from '../../routing/coveringCandidates/testing/coveringFixtures.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { primitiveOrder } from '../core/routines.ts';
import type { EntityReference } from '../core/types.ts';
import {
  type ControlTargetState,
  createControlTargets,
  editingActive,
  editorCapabilityFlag,
  editorCommandAllowed,
  selectionOwnerOf,
} from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Ids are distinct across connectors: `pins('k1', 3)` gives k1-p0, k1-p1 and k1-p2.
 */
const pins = (prefix: string, count: number) => Array.from({ length: count }, (_, k) => `${prefix}-p${k}`);

/**
 * Builds a new document and its covering candidates on each call, so no test sees another's
 * changes.
 */
function fixture() {
  // Three horizontal wires 16 apart: w1 belongs to the cable, w2 and w3 to the twists. Moving one
  // can change which wires count as joinable in the twist and cable tests.
  const wires = [
    { id: 'w1', from: [0, 100], to: [400, 100], cableId: 'cab' },
    { id: 'w2', from: [0, 116], to: [400, 116] },
    { id: 'w3', from: [0, 132], to: [400, 132] },
  ] as const;
  // Each component stands for one case: 'bare' has no connectors, 'plug' is purely a connector
  // with two of them, 'mate' is the other side of k1, and 'locked' has a fixed topology.
  const components: Rec[] = [
    { id: 'dev', type: 'generic-device', connectorIds: ['k1', 'k2'] },
    { id: 'pdm', type: 'pdm', connectorIds: ['kp'] },
    { id: 'bare', type: 'generic-device', connectorIds: [] },
    { id: 'term', type: 'terminal', connectorIds: ['kt'] },
    { id: 'sym', type: 'custom-symbol', connectorIds: ['ks'] },
    { id: 'plug', type: 'connector', connectorIds: ['kc1', 'kc2'] },
    { id: 'mate', type: 'connector', connectorIds: ['kpart'] },
    { id: 'locked', type: 'connector', fixedTopology: true, connectorIds: ['kl'] },
    cable('cab', [['w1']]),
  ];
  // `extra` is spread last so that a row can replace a default, as kc1 does with the colour
  // 'grey'.
  const connector = (id: string, componentId: string, count: number, extra: Rec = {}) => ({
    id,
    componentId,
    colour: '#123456',
    fixed: false,
    pinIds: pins(id, count),
    ...extra,
  });
  // g2 and gBare twist the same two wires; what separates them is that only g2 has a covering
  // frame in the scene.
  const { document, candidates } = coveringFixture({
    wires,
    groups: [twist('g2', ['w2', 'w3']), twist('gBare', ['w2', 'w3'])],
    layouts: { g2: { x: 200, y: 124, width: 96, orientation: 'horizontal' }, gBare: { x: 200, y: 124 } },
    components,
    nodes: { cab: { x: 200, y: 100, rotation: 0, coverWidth: 96 }, pdm: { x: 0, y: 0, rotation: 0 } },
  });
  // k256 and k255 name 'dev' as their component although its `connectorIds` lists only k1 and k2.
  // They still get a count control in the limit tests. The relationship m1 mates k1 with kpart,
  // which gives k1 its mated labels and disabled buttons.
  Object.assign(document, {
    connectors: [
      connector('k1', 'dev', 3),
      connector('k2', 'dev', 1),
      connector('kp', 'pdm', 4),
      connector('kt', 'term', 1),
      connector('ks', 'sym', 1),
      connector('kc1', 'plug', 2, { colour: 'grey' }),
      connector('kc2', 'plug', 2),
      connector('kpart', 'mate', 3, { designationSource: 'part' }),
      connector('kl', 'locked', 3),
      connector('k256', 'dev', 256),
      connector('k255', 'dev', 255),
    ],
    relationships: [{ id: 'm1', kind: 'connector-mate', connectorIds: ['k1', 'kpart'] }],
  });
  return { document, candidates };
}

/**
 * `bounds` is loosely typed on purpose of the malformed k1 frame, whose `x` is a text.
 */
const frame = (
  id: string,
  kind: string,
  entityKind: string,
  entityId: string,
  order: number,
  bounds: Rec,
) => ({
  id,
  kind,
  order,
  entity: { kind: entityKind, id: entityId },
  bounds,
});
/**
 * Most frames share this box; those of k1 differ in `x` so that a test can tell which one was
 * chosen.
 */
const BOX = { x: 10, y: 20, width: 100, height: 40 };
/**
 * Entities lacking a frame matter as much as those present: kt and gBare have none, and the tests
 * expect no count control for them.
 */
const scene = {
  primitives: [
    frame('dev:body', 'component-body', 'component', 'dev', 1, { x: 0, y: 0, width: 200, height: 100 }),
    frame('pdm:body', 'component-body', 'component', 'pdm', 1, { x: 0, y: 0, width: 200, height: 100 }),
    {
      ...frame('term:body', 'component-body', 'component', 'term', 1, BOX),
    },
    frame('sym:body', 'component-body', 'component', 'sym', 1, BOX),
    frame('k1:header-high', 'connector-header', 'connector', 'k1', 9, { ...BOX, x: 999 }),
    frame('k1:frame-low', 'connector-frame', 'connector', 'k1', 2, { ...BOX, x: 1 }),
    frame('k1:frame-high', 'connector-frame', 'connector', 'k1', 5, { ...BOX, x: 2 }),
    frame('k1:frame-nobounds', 'connector-frame', 'connector', 'k1', 50, { x: 'no' }),
    frame('k2:outline', 'connector-outline', 'connector', 'k2', 1, BOX),
    frame('kc1:header', 'connector-header', 'connector', 'kc1', 1, BOX),
    frame('kc2:frame', 'connector-frame', 'connector', 'kc2', 1, BOX),
    frame('kpart:frame', 'connector-frame', 'connector', 'kpart', 1, BOX),
    frame('kl:frame', 'connector-frame', 'connector', 'kl', 1, BOX),
    frame('k256:frame', 'connector-frame', 'connector', 'k256', 1, BOX),
    frame('k255:frame', 'connector-frame', 'connector', 'k255', 1, BOX),
    frame('g2:frame', 'covering-frame', 'conductor-group', 'g2', 1, BOX),
    frame('cab:frame', 'covering-frame', 'component', 'cab', 1, BOX),
  ],
};

/**
 * 'drag' together with an editing command makes editing active. Corner handles further need
 * 'wallHandles' and the 'update-component-layout' command, so removing either breaks the positive
 * cases below.
 */
const CAPABILITY = {
  capabilities: { drag: true, wallHandles: true },
  allowedCommands: ['update-component-layout', 'move-component'],
};
const PRESENTATION = { mutationEnabled: true, showHandles: true, showEditorControls: true, theme: 'dark' };

function targetsFor(selection: Rec, overrides: Partial<ControlTargetState> = {}, headerColours = true) {
  const { document, candidates } = fixture();
  // Overrides replace whole fields of the state and are not merged deeper, so callers spread
  // `PRESENTATION` or `CAPABILITY` themselves when they change one nested value. A selection
  // without `kind` leaves `selectedEntity` null while `selectionOwnerOf` still reads its id
  // fields.
  const state: ControlTargetState = {
    installedDocument: document,
    selectedEntity: (selection.kind
      ? { kind: selection.kind, id: selection.id }
      : null) as EntityReference | null,
    selectionOwner: selectionOwnerOf(selection),
    presentation: PRESENTATION,
    canvasTheme: 'dark',
    editingEnabled: true,
    editorCapability: CAPABILITY,
    ...overrides,
  };
  return createControlTargets({
    state: () => state,
    coverings: candidates,
    connectorHeaderColour: headerColours ? ZarozaVozidevSchematicScenePlanner.connectorHeaderColour : null,
    maxPinCount: ZarozaVozidevConnectorInterface.MAX_PIN_COUNT,
    primitiveOrder,
  });
}

describe('the selection owner and the editing gate', () => {
  // The rows fix the reading rules: an empty id in a list is skipped in favour of 'c2', the number
  // 7 becomes the text '7', and `kind` with `id` wins over the separate id fields, so c9 beats c1.
  it.each([
    [null, { componentId: null, connectorId: null }],
    [
      { selectedComponentIds: ['', 'c2'], selectedConnectorId: 7 },
      { componentId: 'c2', connectorId: '7' },
    ],
    [
      { kind: 'component', id: 'c9', selectedComponentId: 'c1' },
      { componentId: 'c9', connectorId: null },
    ],
    [
      { kind: 'connector', id: 'k9', selectedConnectorIds: ['k1'] },
      { componentId: null, connectorId: 'k9' },
    ],
  ])('%j is owned by %j', (selection, owner) => {
    const found = selectionOwnerOf(selection);
    expect(found).toEqual(owner);
    expect(Object.isFrozen(found)).toBe(true);
  });

  // Editing needs the switch on, 'drag' or 'routePreview' set to exactly true, and at least one
  // editing command. 'rename' does not count as one, and the commands may come as an array or a
  // Set.
  it.each([
    ['on, with a drag capability allowing an editing command', true, CAPABILITY, true],
    ['switched off', false, CAPABILITY, false],
    ['no drag nor route preview', true, { ...CAPABILITY, capabilities: { wallHandles: true } }, false],
    ['a flag that is only truthy', true, { ...CAPABILITY, capabilities: { drag: 'true' } }, false],
    ['route preview alone', true, { ...CAPABILITY, capabilities: { routePreview: true } }, true],
    ['no editing command', true, { ...CAPABILITY, allowedCommands: ['rename'] }, false],
    ['no command list at all', true, { capabilities: { drag: true } }, false],
    ['commands as a set', true, { ...CAPABILITY, allowedCommands: new Set(['set-wire-route']) }, true],
  ])('editing is active %s: %s', (_name, enabled, capability, active) => {
    expect(editingActive({ editingEnabled: enabled as boolean, editorCapability: capability })).toBe(active);
  });

  it('reads capability flags and commands exactly', () => {
    expect(editorCapabilityFlag(CAPABILITY, 'wallHandles')).toBe(true);
    // 1 is truthy but not true, so the flag reads as off.
    expect(editorCapabilityFlag({ capabilities: { wallHandles: 1 } }, 'wallHandles')).toBe(false);
    expect(editorCapabilityFlag(null, 'drag')).toBe(false);
    expect(editorCommandAllowed(CAPABILITY, 'move-component')).toBe(true);
    expect(editorCommandAllowed(CAPABILITY, 'set-wire-route')).toBe(false);
  });
});

describe('corner handles', () => {
  it('sits 14 outside the bottom corners of a selected PDM card, diagonally down', () => {
    const target = targetsFor({ kind: 'component', id: 'pdm' }).componentWallControlsTarget(scene);
    // The body spans 0 to 200 by 0 to 100. The left handle is at 0 - 14 = -14, the right one at
    // 200 + 14 = 214, and both are at 100 + 14 = 114.
    expect(target).toEqual({
      componentId: 'pdm',
      bounds: { x: 0, y: 0, width: 200, height: 100 },
      handles: [
        { corner: 'bottom-left', point: { x: -14, y: 114 } },
        { corner: 'bottom-right', point: { x: 214, y: 114 } },
      ],
    });
  });

  it('takes corners 2 and 1 of the body geometry once it is turned by 180 degrees or more', () => {
    // The corners of a body turned by 180 degrees: the first two now lie at the bottom of the
    // screen. Counted from one, corner 2 at (0, 100) gives the left handle and corner 1 at (200,
    // 100) the right one.
    const corners = [
      { x: 200, y: 100 },
      { x: 0, y: 100 },
      { x: 0, y: 0 },
      { x: 200, y: 0 },
    ];
    const turned = (rotation: number) => ({
      primitives: scene.primitives.map((primitive) =>
        primitive.id === 'dev:body' ? { ...primitive, geometry: { corners, rotation } } : primitive,
      ),
    });
    // Selecting the connector k1 yields the handles of its component 'dev'.
    const targets = targetsFor({ kind: 'connector', id: 'k1' });
    expect(targets.componentWallControlsTarget(turned(180))?.handles).toEqual([
      { corner: 'bottom-left', point: { x: -14, y: 114 } },
      { corner: 'bottom-right', point: { x: 214, y: 114 } },
    ]);
    // -190 is equivalent to 170, which is below 180, so the left handle stays on corner 4 at (200,
    // 0): 200 - 14 = 186 and 0 + 14 = 14. Likewise 540 is equivalent to 180 and matches the turned
    // result.
    expect(targets.componentWallControlsTarget(turned(-190))?.handles[0].point).toEqual({ x: 186, y: 14 });
    expect(targets.componentWallControlsTarget(turned(540))?.handles[0].point).toEqual({ x: -14, y: 114 });
  });

  // The rows with overrides start from the PDM selection that does get handles and take away one
  // condition each. The terminal and the custom symbol do have a body in the scene, so there the
  // component type is what rules them out.
  const noHandles: [string, Rec, Partial<ControlTargetState>][] = [
    ['editing off', { kind: 'component', id: 'pdm' }, { editingEnabled: false }],
    [
      'no mutation',
      { kind: 'component', id: 'pdm' },
      { presentation: { ...PRESENTATION, mutationEnabled: false } },
    ],
    [
      'handles hidden',
      { kind: 'component', id: 'pdm' },
      { presentation: { ...PRESENTATION, showHandles: false } },
    ],
    [
      'editor controls only truthy',
      { kind: 'component', id: 'pdm' },
      { presentation: { ...PRESENTATION, showEditorControls: 'yes' } },
    ],
    [
      'neither wall handles nor geometry controls',
      { kind: 'component', id: 'pdm' },
      { editorCapability: { ...CAPABILITY, capabilities: { drag: true } } },
    ],
    [
      'component layout not allowed',
      { kind: 'component', id: 'pdm' },
      { editorCapability: { ...CAPABILITY, allowedCommands: ['move-component'] } },
    ],
    ['no document', { kind: 'component', id: 'pdm' }, { installedDocument: null }],
    ['a terminal', { kind: 'component', id: 'term' }, {}],
    ['a custom symbol', { kind: 'component', id: 'sym' }, {}],
    ['a pure connector component', { kind: 'component', id: 'plug' }, {}],
    ['a device without connectors', { kind: 'component', id: 'bare' }, {}],
  ];
  it.each(noHandles)('none for %s', (_name, selection, overrides) => {
    expect(targetsFor(selection, overrides).componentWallControlsTarget(scene)).toBeNull();
  });

  it('gives geometry controls the handles too, and none for an invisible body', () => {
    // The spread `capabilities` object is replaced as a whole, so 'wallHandles' is gone and
    // 'geometryControls' alone has to be enough.
    const geometry = { ...CAPABILITY, capabilities: { drag: true, geometryControls: true } };
    const targets = targetsFor({ kind: 'component', id: 'pdm' }, { editorCapability: geometry });
    expect(targets.componentWallControlsTarget(scene)).not.toBeNull();
    const hidden = {
      primitives: scene.primitives.map((primitive) =>
        primitive.id === 'pdm:body' ? { ...primitive, presentation: { visible: false } } : primitive,
      ),
    };
    expect(targets.componentWallControlsTarget(hidden)).toBeNull();
    expect(targets.componentWallControlsTarget(null)).toBeNull();
  });
});

describe('the count control of a connector', () => {
  it("sits on a device connector's highest frame of the first kind it has; the device alone shows none", () => {
    const target = targetsFor({ kind: 'connector', id: 'k1' }).connectorControlsTarget(scene);
    // k1 has a header of order 9 and frames of order 2, 5 and 50. The frame kind comes before the
    // header whatever the order, the frame of order 50 has unusable bounds, and so order 5 with
    // `x` 2 wins.
    expect(target).toMatchObject({
      componentId: 'dev',
      connectorId: 'k1',
      bounds: { ...BOX, x: 2 },
      pinCount: 3,
    });
    expect(Object.isFrozen(target)).toBe(true);
    // A device may have several connectors, so selecting the device itself gives corner handles
    // but no count control.
    const device = targetsFor({ kind: 'component', id: 'dev' });
    expect(device.connectorControlsTarget(scene)).toBeNull();
    expect(device.componentWallControlsTarget(scene)?.componentId).toBe('dev');
    // k2 has only an outline, which is accepted when there is neither a frame nor a header.
    expect(targetsFor({ kind: 'connector', id: 'k2' }).connectorControlsTarget(scene)?.bounds).toEqual(BOX);
  });

  it('takes the first connector of a selected connector component, with its header colour', () => {
    // The component lists kc1 before kc2, so kc1 is taken even though kc2 has a frame of its own
    // and kc1 only a header.
    const dark = targetsFor({ kind: 'component', id: 'plug' }).connectorControlsTarget(scene);
    expect(dark).toMatchObject({
      connectorId: 'kc1',
      colour: ZarozaVozidevSchematicScenePlanner.connectorHeaderColour('grey', 'dark'),
      removeLabel: 'Remove one connector cavity',
      addLabel: 'Add one connector cavity',
      disabledRemove: false,
      disabledAdd: false,
    });
    const light = (overrides: Partial<ControlTargetState>) =>
      targetsFor({ kind: 'component', id: 'plug' }, overrides).connectorControlsTarget(scene)?.colour;
    const lightShade = ZarozaVozidevSchematicScenePlanner.connectorHeaderColour('grey', 'light');
    // Guards the checks after it: if both themes gave the same shade, they would pass without
    // proving anything.
    expect(lightShade).not.toBe(dark?.colour);
    expect(light({ canvasTheme: 'light' })).toBe(lightShade);
    // The canvas theme is still 'dark' here, so the presentation theme 'engineering-document'
    // alone is enough to select the light shade.
    expect(light({ presentation: { ...PRESENTATION, theme: 'engineering-document' } })).toBe(lightShade);
    // Without a colour function a fixed colour is used, not the connector's own 'grey'.
    expect(
      targetsFor({ kind: 'component', id: 'plug' }, {}, false).connectorControlsTarget(scene)?.colour,
    ).toBe('#4b5563');
  });

  it('disables both buttons beside a connector whose part sets its designation, with the mated labels', () => {
    // k1 has 3 pins, so neither limit is reached; the buttons are disabled only because its mate
    // kpart has `designationSource` 'part'.
    expect(targetsFor({ kind: 'connector', id: 'k1' }).connectorControlsTarget(scene)).toMatchObject({
      disabledRemove: true,
      disabledAdd: true,
      removeLabel: 'Remove one cavity from both mated connectors',
      addLabel: 'Add one cavity to both mated connectors',
    });
  });

  // The rows sit on and just inside both limits: one pin blocks removal and two allow it, 256 pins
  // block adding and 255 allow it.
  it.each([
    ['k256', 256, false, true],
    ['k255', 255, false, false],
    ['k2', 1, true, false],
    ['kc2', 2, false, false],
  ])('%s with %s pins: remove disabled %s, add disabled %s', (id, count, remove, add) => {
    const target = targetsFor({ kind: 'connector', id }).connectorControlsTarget(scene);
    expect(target).toMatchObject({ pinCount: count, disabledRemove: remove, disabledAdd: add });
  });

  // The last row has no `kind`; its two id fields disagree, since k1 belongs to 'dev' and not to
  // 'pdm', and such a pair gets no control.
  it.each([
    ['a fixed-topology component', { kind: 'connector', id: 'kl' }, PRESENTATION],
    ['no editor controls', { kind: 'connector', id: 'k1' }, { ...PRESENTATION, showEditorControls: false }],
    ['no mutation', { kind: 'connector', id: 'k1' }, { ...PRESENTATION, mutationEnabled: false }],
    ['a connector without a frame', { kind: 'connector', id: 'kt' }, PRESENTATION],
    [
      'a connector of another component',
      { selectedComponentId: 'pdm', selectedConnectorId: 'k1' },
      PRESENTATION,
    ],
  ])('none for %s', (_name, selection, presentation) => {
    expect(targetsFor(selection, { presentation }).connectorControlsTarget(scene)).toBeNull();
  });
});

describe('the count control of a twist or a cable', () => {
  it('counts a twist of two with removal disabled; w1 can join it', () => {
    const target = targetsFor({ kind: 'conductor-group', id: 'g2' }).connectorControlsTarget(scene);
    // A twist is neither a component nor a connector, so its group id also fills `componentId` and
    // `connectorId`. Its count is the number of wires, and two is the minimum, which blocks
    // removal. Adding stays possible because w1 runs parallel 16 away from w2.
    expect(target).toEqual({
      groupId: 'g2',
      componentId: 'g2',
      connectorId: 'g2',
      bounds: BOX,
      pinCount: 2,
      disabledRemove: true,
      disabledAdd: false,
      removeLabel: 'Remove one wire from twist',
      addLabel: 'Add nearest parallel wire to twist',
    });
  });

  it('shows none for a twist without a covering frame in the scene', () => {
    // The document holds a layout for gBare, but the bounds must come from a frame in the scene,
    // so the layout alone is not enough.
    expect(targetsFor({ kind: 'conductor-group', id: 'gBare' }).connectorControlsTarget(scene)).toBeNull();
  });

  // The only parallel wires are the twist's, and a cable over them would crowd the twist.
  it('counts the cores of a cable and asks the candidates at its node', () => {
    const target = targetsFor({ kind: 'component', id: 'cab' }).connectorControlsTarget(scene);
    // The cable is selected as a component yet answered with a `cableId`. Its only core is w1, so
    // the count is 1 and removal is blocked.
    expect(target).toEqual({
      cableId: 'cab',
      componentId: 'cab',
      connectorId: 'cab',
      bounds: BOX,
      pinCount: 1,
      disabledRemove: true,
      disabledAdd: true,
      removeLabel: 'Remove trailing core from cable',
      addLabel: 'Add nearest parallel wire to cable',
    });
  });
});
