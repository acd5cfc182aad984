/*
 * Checks which edit, if any, a press on the schematic starts, by asking a test scene for the
 * descriptor and comparing it with a table of expected results. Each row sets the capability
 * flags, allowed commands, group selection and optional needs first, then finds the hit and asks
 * for the descriptor, since the answer depends on all of these. A null descriptor means that the
 * press starts no edit. Every row also checks that asking left the scene unchanged. The tests
 * after the table cover what a partial match cannot show, such as fields that must be absent, and
 * switching editing off.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../core/types.ts';
import { editsScene } from './testing/editScenes.ts';

type Hit = Parameters<ReturnType<typeof editsScene>['edits']['editInteractionDescriptor']>[0];
type Scene = ReturnType<typeof editsScene>;

/**
 * A row without its own command list is allowed all of these, so its result rests on flags, needs
 * and the scene. A row that tests the command gate passes a shorter list.
 */
const ALL_COMMANDS = [
  'create-port-mate',
  'update-component-layout',
  'move-selection',
  'set-wire-route',
  'move-junction-with-route',
  'update-conductor-group-layout',
  'move-junction',
  'move-component',
  'update-connector-layout',
];
/**
 * The callbacks do nothing, because these tests ask for a descriptor and start no drag; what
 * matters is that both are present.
 */
const PREVIEW = { onMovementPreviewSessionCreated: () => undefined, onGroupMovePreview: () => undefined };
/**
 * The resolver names 'h1' twice, so the mate row also runs over a repeated port id.
 */
const MATE = {
  resolveCompatibleMatePortIds: () => ['h1', 't1', 'h1', ''],
  assessMateCompatibility: () => ({ valid: true }),
};

interface Case {
  readonly name: string;
  /** The press: a primitive id of the scene, or a control found by the hit test at a point. */
  readonly press: string | { readonly x: number; readonly y: number };
  /**
   * The world point handed to the descriptor call, separate from the press. It matters even for a
   * press by primitive id: the route of w3 gives an edit at (200, 1040) but none at (-30, 184),
   * where the fixed pin lead runs.
   */
  readonly at: { readonly x: number; readonly y: number };
  /**
   * Values are unknown rather than boolean so that a row can pass the text 'true' and show that it
   * does not count as set.
   */
  readonly flags: Record<string, unknown>;
  readonly commands?: readonly string[];
  /**
   * Left out, the scene has no active group selection at all, which is not the same as a selection
   * with empty lists.
   */
  readonly group?: Rec;
  readonly mate?: boolean;
  readonly preview?: boolean;
  /** Further fields the descriptor holds. */
  readonly fields?: Rec;
  /** null: no edit; else what the descriptor holds. */
  readonly expected: null | {
    /**
     * Compared with two fields of the descriptor, interactionKind and type, which must agree.
     */
    readonly interactionKind: string;
    readonly command: string;
    readonly target: Rec;
    /**
     * The first entries in their exact order. The descriptor may list more after them, but not
     * fewer.
     */
    readonly affected: readonly Rec[];
    /**
     * Matched in part: keys not named here are ignored at any depth, but an array must have the
     * same length, so routePoints has to be complete.
     */
    readonly payload: Rec;
  };
}

const ref = (kind: string, id: string) => ({ kind, id });
/**
 * Fills in all four lists, because the membership tests call includes on a list without checking
 * that it is there.
 */
const group = (lists: Rec) => ({
  componentIds: [],
  junctionIds: [],
  wireIds: [],
  conductorGroupIds: [],
  ...lists,
});

/**
 * Several rows come in pairs that differ in one setting, so the pair shows what that setting
 * decides. The covering of g1 gives move-selection until conductorGroupMovement is set, then
 * update-conductor-group-layout. The docked device hdr gives null until componentRoutes is set.
 * The body of term gives move-component, but move-selection when that is the one command allowed
 * or when term is in the active group. Group payloads start from a zero delta, while a single move
 * carries the node's position, such as (1200, 400) for term. When adding a row, keep its other
 * settings equal to its partner's.
 */
const CASES: readonly Case[] = [
  {
    name: 'a mate handle with compatible ports starts a mate',
    press: 'port:t1:mate-handle',
    at: { x: 1392, y: 424 },
    flags: { mateActions: true },
    mate: true,
    expected: {
      interactionKind: 'drag',
      command: 'create-port-mate',
      target: ref('port', 't1'),
      affected: [ref('port', 't1')],
      payload: { firstPortId: 't1' },
    },
  },
  {
    name: 'a mate handle without both mate options is not a mate, and nothing else takes it',
    press: 'port:t1:mate-handle',
    at: { x: 1392, y: 424 },
    flags: { mateActions: true, drag: true, groupMovement: true },
    expected: null,
  },
  {
    name: 'the corner handle of the selected device resizes it',
    press: { x: 410, y: 210 },
    at: { x: 410, y: 210 },
    flags: { geometryControls: true },
    expected: {
      interactionKind: 'handle',
      command: 'update-component-layout',
      target: ref('component', 'dev'),
      affected: [ref('component', 'dev'), ref('connector', 'k1')],
      payload: { x: 0, y: 0, position: { x: 0, y: 0 } },
    },
  },
  {
    name: 'a group member moves the group even where the component could move alone',
    press: 'component:term:body',
    at: { x: 1250, y: 420 },
    flags: { drag: true, groupMovement: true },
    group: group({ componentIds: ['term'], junctionIds: ['j1'] }),
    expected: {
      interactionKind: 'drag',
      command: 'move-selection',
      target: {
        kind: 'selection',
        targets: [ref('component', 'term'), ref('junction', 'j1'), ref('wire', 'w2')],
      },
      affected: [ref('component', 'term'), ref('port', 't1')],
      payload: {
        x: 0,
        y: 0,
        delta: { x: 0, y: 0 },
        affectedIds: { componentIds: ['term'], junctionIds: ['j1'] },
      },
    },
  },
  {
    name: 'a corner control of a pin-to-pin wire sets its route with both pin anchors',
    press: { x: -64, y: 1040 },
    at: { x: -64, y: 1040 },
    flags: { controlPoints: true, routePreview: true },
    expected: {
      interactionKind: 'control-point',
      command: 'set-wire-route',
      target: ref('wire', 'w3'),
      affected: [ref('wire', 'w3')],
      payload: {
        routePoints: [
          { x: -64, y: 184 },
          { x: -64, y: 1040 },
          { x: 568, y: 1040 },
          { x: 568, y: 856 },
        ],
      },
    },
  },
  {
    name: 'a segment control whose run ends in a junction slides the junction',
    press: { x: 800, y: 100 },
    at: { x: 800, y: 100 },
    flags: { controlPoints: true, routePreview: true },
    expected: {
      interactionKind: 'control-point',
      command: 'move-junction-with-route',
      target: ref('junction', 'j1'),
      affected: [ref('junction', 'j1'), ref('wire', 'w1'), ref('wire', 'w2')],
      payload: {
        x: 800,
        y: 200,
        position: { x: 800, y: 200 },
        affectedIds: { componentIds: [], junctionIds: ['j1'], wireIds: ['w1', 'w2'], conductorGroupIds: [] },
      },
    },
  },
  {
    name: 'a covering moves with the group when both preview options are given',
    press: 'covering:g1:frame',
    at: { x: 1800, y: 16 },
    flags: { groupMovement: true },
    preview: true,
    expected: {
      interactionKind: 'drag',
      command: 'move-selection',
      target: { kind: 'selection', targets: [ref('conductor-group', 'g1')] },
      affected: [ref('conductor-group', 'g1'), ref('wire', 'w4'), ref('wire', 'w5')],
      payload: { x: 0, y: 0, delta: { x: 0, y: 0 }, coveringOffsets: {}, routeOverrides: {} },
    },
  },
  {
    name: 'the marker of a twisted group re-lays the group',
    press: 'covering:g1:frame',
    at: { x: 1800, y: 16 },
    flags: { groupMovement: true, conductorGroupMovement: true },
    preview: true,
    expected: {
      interactionKind: 'drag',
      command: 'update-conductor-group-layout',
      target: ref('conductor-group', 'g1'),
      affected: [ref('conductor-group', 'g1'), ref('wire', 'w4'), ref('wire', 'w5'), ref('wire', 'w4')],
      payload: { x: 1800, y: 16, width: 96, orientation: 'horizontal', memberIds: ['w4', 'w5'] },
    },
  },
  {
    name: 'a covering of a component moves it as a group without the preview options',
    press: 'covering:dev:frame',
    at: { x: 440, y: 30 },
    flags: { groupMovement: true },
    expected: {
      interactionKind: 'drag',
      command: 'move-selection',
      target: { kind: 'selection', targets: [ref('component', 'dev')] },
      affected: [ref('component', 'dev'), ref('connector', 'k1')],
      payload: { x: 0, y: 0, delta: { x: 0, y: 0 } },
    },
  },
  {
    name: 'a junction body moves the junction',
    press: 'junction:j1:body',
    at: { x: 800, y: 200 },
    flags: { drag: true },
    expected: {
      interactionKind: 'drag',
      command: 'move-junction',
      target: ref('junction', 'j1'),
      affected: [ref('junction', 'j1'), ref('wire', 'w1'), ref('wire', 'w2')],
      payload: { x: 800, y: 200, position: { x: 800, y: 200 } },
    },
  },
  {
    name: 'a component body moves the component with its node in the payload',
    press: 'component:term:body',
    at: { x: 1250, y: 410 },
    flags: { drag: true },
    expected: {
      interactionKind: 'drag',
      command: 'move-component',
      target: ref('component', 'term'),
      affected: [ref('component', 'term'), ref('port', 't1'), ref('wire', 'w2'), ref('junction', 'j1')],
      payload: { x: 1200, y: 400, rotation: 0, position: { x: 1200, y: 400 } },
    },
  },
  {
    name: 'a docked device body gives nothing while component routes are off, and the group rule is not tried',
    press: 'component:hdr:body',
    at: { x: 300, y: 850 },
    flags: { drag: true, groupMovement: true },
    expected: null,
  },
  {
    name: 'with component routes on, a docked device moves under movement authority',
    press: 'component:hdr:body',
    at: { x: 300, y: 850 },
    flags: { drag: true, componentRoutes: true },
    fields: { requiresMovementAuthority: true, relationshipIds: ['mate'] },
    expected: {
      interactionKind: 'drag',
      command: 'move-component',
      target: ref('component', 'hdr'),
      affected: [ref('component', 'hdr'), ref('connector', 'kh')],
      payload: { x: 0, y: 800, position: { x: 0, y: 800 } },
    },
  },
  {
    name: 'a component body that cannot move alone moves as a group',
    press: 'component:term:body',
    at: { x: 1250, y: 420 },
    flags: { groupMovement: true, drag: true },
    commands: ['move-selection'],
    expected: {
      interactionKind: 'drag',
      command: 'move-selection',
      target: { kind: 'selection', targets: [ref('component', 'term')] },
      affected: [ref('component', 'term'), ref('port', 't1')],
      payload: { x: 0, y: 0, delta: { x: 0, y: 0 } },
    },
  },
  {
    name: 'a connector card re-lays the connector inside its component',
    press: 'connector:k1:header',
    at: { x: 100, y: 110 },
    flags: { drag: true },
    expected: {
      interactionKind: 'drag',
      command: 'update-connector-layout',
      target: { kind: 'connector', id: 'k1', componentId: 'dev' },
      affected: [ref('connector', 'k1'), ref('component', 'dev')],
      payload: { x: 0, y: 0, affectedIds: { componentIds: ['dev'], conductorGroupIds: [] } },
    },
  },
  {
    name: 'a route stroke sets the route without anchors or a pointer origin',
    press: 'wire:w3:route',
    at: { x: 200, y: 1040 },
    flags: { routePreview: true },
    expected: {
      interactionKind: 'route-preview',
      command: 'set-wire-route',
      target: ref('wire', 'w3'),
      affected: [ref('wire', 'w3')],
      payload: { previewRoutePoints: expect.arrayContaining([{ x: -64, y: 1040 }]) },
    },
  },
  {
    name: 'a route stroke whose run ends in a junction slides the junction',
    press: 'wire:w1:route',
    at: { x: 800, y: 100 },
    flags: { routePreview: true },
    expected: {
      interactionKind: 'route-preview',
      command: 'move-junction-with-route',
      target: ref('junction', 'j1'),
      affected: [ref('junction', 'j1'), ref('wire', 'w1'), ref('wire', 'w2')],
      payload: { x: 800, y: 200, wireRoute: { wireId: 'w1' } },
    },
  },
  {
    name: 'a fixed pin lead of a route stroke gives no edit',
    press: 'wire:w3:route',
    at: { x: -30, y: 184 },
    flags: { routePreview: true, drag: true },
    expected: null,
  },
  {
    name: 'a flag that is not exactly true does not count',
    press: 'junction:j1:body',
    at: { x: 800, y: 200 },
    flags: { drag: 'true' },
    expected: null,
  },
  {
    name: 'a command the capability does not allow does not count',
    press: 'junction:j1:body',
    at: { x: 800, y: 200 },
    flags: { drag: true },
    commands: ['move-component'],
    expected: null,
  },
  {
    name: 'anything else gives no edit',
    press: 'component:term:component-glyph:1:',
    at: { x: 1380, y: 424 },
    flags: { routePreview: true, controlPoints: true },
    expected: null,
  },
];

/**
 * A text is looked up as a primitive id; a point goes through the real hit test, which is how the
 * rows reach handles and control points.
 */
function pressOf(scene: Scene, press: Case['press']): Hit {
  if (typeof press === 'string') return scene.hitOn(press);
  const hit = scene.hitTesting.hitTest(press, {});
  // Stops with the point in the message when the scene has nothing there. Otherwise a null hit
  // would go on into the descriptor call and the failure would no longer point at the scene.
  if (!hit) throw new Error(`Nothing under ${JSON.stringify(press)}.`);
  return hit as unknown as Hit;
}

describe('editInteractionDescriptor', () => {
  it.each(CASES)('$name', (row) => {
    // A new scene for each row keeps flags, selection and needs from leaking into the next one.
    const scene = editsScene();
    // The list is spread into a new array, so a scene does not get hold of the shared constant.
    scene.allow(row.flags, [...(row.commands ?? ALL_COMMANDS)]);
    scene.setup.groupSelection = (row.group ?? null) as never;
    // Null stands for options the host did not give. The mate handle row without them expects no
    // edit, although its mateActions flag is set.
    scene.setup.needs = { mate: row.mate ? MATE : null, movementPreview: row.preview ? PREVIEW : null };
    const descriptor = scene.edits.editInteractionDescriptor(pressOf(scene, row.press), row.at);
    if (row.expected === null) {
      expect(descriptor).toBeNull();
    } else {
      // A partial match, so a field the row does not name passes unnoticed. The row's extra fields
      // are spread in last and are compared at the top level of the descriptor, next to command
      // and target.
      expect(descriptor).toMatchObject({
        interactionKind: row.expected.interactionKind,
        type: row.expected.interactionKind,
        command: row.expected.command,
        target: row.expected.target,
        payload: row.expected.payload,
        ...(row.fields ?? {}),
      });
      const affected = descriptor?.affectedEntities as Rec[];
      // Cutting the actual list to the expected length allows further entries at the end. With two
      // expected entries, the first two must match in order and a third is ignored; a list of one
      // fails.
      expect(affected.slice(0, row.expected.affected.length)).toEqual(row.expected.affected);
    }
    // Runs for null results too: asking for a descriptor must only read, whether or not an edit
    // comes of it.
    expect(scene.unchanged()).toBe(true);
  });

  it('gives nothing while editing is off, or for a hit without an entity', () => {
    const scene = editsScene();
    scene.allow({ drag: true }, ALL_COMMANDS);
    const hit = scene.hitOn('junction:j1:body');
    // Shows first that this hit does start an edit, so the nulls below come from the one thing
    // changed each time.
    expect(scene.edits.editInteractionDescriptor(hit, { x: 800, y: 200 })).not.toBeNull();
    // The entity is removed from both the hit and its primitive, so that neither can supply it.
    expect(
      scene.edits.editInteractionDescriptor({ ...hit, entity: null, primitive: {} }, { x: 800, y: 200 }),
    ).toBeNull();
    // Switched off on the same scene that has just given a descriptor, so the answer must follow
    // the current setting and not the one at creation.
    scene.setup.editingEnabled = false;
    expect(scene.edits.editInteractionDescriptor(hit, { x: 800, y: 200 })).toBeNull();
  });
});

describe('route stroke and control descriptors', () => {
  // Kept apart from the table because its partial match cannot prove that a field is absent.
  it('gives a plain route drag no pointer origin, no anchors and no segment index in its route payload', () => {
    const scene = editsScene();
    scene.allow({ routePreview: true }, ALL_COMMANDS);
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn('wire:w3:route'), {
      x: 200,
      y: 1040,
    });
    // The control polyline of w3 runs from its pin to (-64, 184), (-64, 1040), (568, 1040), (568,
    // 856) and its other pin. The press at (200, 1040) lies between the third and fourth points,
    // which is segment 2 counting from 0.
    expect(descriptor).toMatchObject({ origin: { x: 200, y: 1040 }, segmentIndex: 2 });
    expect(descriptor).not.toHaveProperty('pointerOrigin');
    expect(descriptor).not.toHaveProperty('fromAnchor');
    // An exact comparison: a segment index added to the route payload would fail here. The points
    // are compared with the descriptor's own, so this fixes that the two agree and not what their
    // values are.
    expect(descriptor?.routePayload).toEqual({ mode: 'preview', wireId: 'w3', points: descriptor?.points });
  });

  it('gives a junction end of a controlled wire no anchor', () => {
    const scene = editsScene();
    // Leaving out move-junction-with-route keeps this press on the wire. With that command
    // allowed, a run ending in a junction can slide the junction instead, as the table rows for w1
    // show.
    scene.allow({ controlPoints: true, routePreview: true }, ['set-wire-route']);
    const hit = scene.hitTesting.hitTest({ x: 800, y: 300 }, {});
    const descriptor = scene.edits.editInteractionDescriptor(hit as Hit, { x: 800, y: 300 });
    // The wire w2 starts at junction j1, and wireEndAnchor gives null for a junction end. Its
    // other end is a port, so the anchor there is given with its point and side.
    expect(descriptor).toMatchObject({
      command: 'set-wire-route',
      target: { kind: 'wire', id: 'w2' },
      fromAnchor: null,
      toAnchor: { x: 1200, y: 424, side: 'left' },
    });
  });
});
