/*
 * Checks the node styles through the one frozen object that the index exports, using hand-built
 * primitives and small pieces of renderer state. The usual path is the renderer's own: a
 * primitive, a focus and a context give a state, and that state with the same primitive and
 * context gives a style. The table cases skip the first half and pass a state by name, so a wrong
 * style there points at the style rules and not at the state rules. Visibility, stroke widths,
 * grid and halo sizes, and colour parsing are checked separately with worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { type NodePresentationContext, ZarozaVozidevHarnessNodeStyles as Styles } from './index.ts';

/**
 * The expected hex values in this file are the colours of this palette, unless a case passes its
 * own.
 */
const DARK = Styles.DARK_NODE_PALETTE;
/**
 * Has the dark palette's colours and differs in the theme name alone, so a row that uses it shows
 * a default chosen by theme: the terminal glyph's stroke goes from #d7dee8 to #64748b.
 */
const LIGHT = Object.freeze({ ...DARK, theme: 'light' });

/**
 * Builds a primitive of the shape that the style code reads. Without an entity argument it belongs
 * to connector c1, which hover and anchor keys in the contexts spell as 'connector:c1'. A null
 * role leaves the role key out altogether, which is how the 'no role' row reaches the fallback
 * material.
 */
function node(
  role: string | null,
  extra: Record<string, unknown> = {},
  entity = { kind: 'connector', id: 'c1' },
) {
  // Geometry sits beside the presentation in a primitive, so it is lifted out of the extras;
  // whatever remains becomes presentation data such as colours, widths and flags.
  const { geometry, ...presentation } = extra;
  return {
    id: `${entity.kind}:${entity.id}:${role ?? 'none'}`,
    kind: 'node-body',
    entity,
    geometry: geometry ?? { type: 'path' },
    presentation: role === null ? presentation : { role, ...presentation },
  };
}

/**
 * Wire w1 and bundle b1 are in focus. Because it is active, nodes unrelated to those two are
 * expected to come out dimmed, where an inactive focus would leave them plain.
 */
const ACTIVE_FOCUS = Object.freeze({ focusedWireIds: ['w1'], focusedBundleIds: ['b1'], active: true });

// States are handed to nodeStyle directly here, so a row may pair a role with a state that
// nodeState would not give it, such as a dimmed boot or a selected branch body.
describe('the node style table', () => {
  // The palette comes last because few rows need it; when it is left out, the colours fall back to
  // the dark ones.
  type Row = [
    label: string,
    role: string | null,
    state: string,
    presentation: Record<string, unknown>,
    expected: { fill: string | null; stroke: string | null; strokeWidth: number; opacity: number },
    palette?: unknown,
  ];
  // Rows with presentation data pin the rules for derived values. A surface shade of 0.5 lifts
  // #000000 to #808080, and -0.5 lowers #ffffff to the same grey. A highlight width of 0.05 is
  // raised to 0.1, and a width of NaN becomes 2. The colour 'teal' is not parsed, so that covering
  // gets #475569, while one with no colour at all gets #ffffff. A selected covering takes the
  // accent over its own colour.
  const rows: Row[] = [
    [
      'shoulder',
      'connector-shoulder',
      'plain',
      {},
      { fill: '#2a3442', stroke: '#8193a8', strokeWidth: 1.2, opacity: 1 },
    ],
    [
      'male tab dimmed',
      'connector-male-tab',
      'dimmed',
      {},
      { fill: '#8193a8', stroke: null, strokeWidth: 0, opacity: 0.28 },
    ],
    [
      'neutral face',
      'connector-neutral-face',
      'selected',
      {},
      { fill: '#8193a8', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'female recess',
      'connector-female-recess',
      'plain',
      {},
      { fill: null, stroke: '#8193a8', strokeWidth: 1.5, opacity: 1 },
    ],
    [
      'crimp barrel',
      'terminal-crimp-barrel',
      'plain',
      {},
      { fill: '#2a3442', stroke: '#8193a8', strokeWidth: 1.2, opacity: 1 },
    ],
    [
      'crimp collar',
      'terminal-crimp-collar',
      'dimmed',
      {},
      { fill: '#2a3442', stroke: '#8193a8', strokeWidth: 1.2, opacity: 0.28 },
    ],
    [
      'glyph, dark',
      'terminal-glyph',
      'plain',
      {},
      { fill: null, stroke: '#d7dee8', strokeWidth: 1.5, opacity: 1 },
    ],
    [
      'glyph, light',
      'terminal-glyph',
      'plain',
      {},
      { fill: null, stroke: '#64748b', strokeWidth: 1.5, opacity: 1 },
      LIGHT,
    ],
    [
      'label backing',
      'bundle-label-backing',
      'plain',
      { labelColour: '#123456' },
      { fill: '#123456', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'label shade',
      'bundle-label-shade',
      'dimmed',
      {},
      { fill: '#2a83ff', stroke: null, strokeWidth: 0, opacity: 0.28 },
    ],
    [
      'concentric marker',
      'concentric-marker',
      'plain',
      { colour: '#aa0000', width: 1.25 },
      { fill: null, stroke: '#aa0000', strokeWidth: 1.25, opacity: 1 },
    ],
    ['mate', 'connector-mate', 'plain', {}, { fill: null, stroke: '#aeb4bd', strokeWidth: 2, opacity: 1 }],
    [
      'boot, own colour',
      'connector-boot',
      'plain',
      { fittingColour: '#ff0000' },
      { fill: '#ff0000', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'boot, dark default',
      'connector-boot',
      'plain',
      {},
      { fill: '#3a4656', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'boot, light default',
      'connector-boot',
      'plain',
      {},
      { fill: '#69788b', stroke: null, strokeWidth: 0, opacity: 1 },
      LIGHT,
    ],
    [
      'boot outline, own colour',
      'connector-boot-outline',
      'plain',
      { fittingColour: '#ff0000' },
      { fill: '#ff1f1f', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'boot outline, default',
      'connector-boot-outline',
      'plain',
      {},
      { fill: '#9aa9bb', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'boot outline, light',
      'connector-boot-outline',
      'plain',
      {},
      { fill: '#344256', stroke: null, strokeWidth: 0, opacity: 1 },
      LIGHT,
    ],
    [
      'covering shade fill',
      'covering-route',
      'dimmed',
      { surfaceShade: 0.5, colour: '#000000' },
      { fill: '#808080', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'covering shade stroke',
      'covering-route',
      'plain',
      { surfaceShade: -0.5, surfaceStroke: true, colour: '#ffffff', width: 3 },
      { fill: null, stroke: '#808080', strokeWidth: 3, opacity: 1 },
    ],
    [
      'covering selected shade',
      'covering-route',
      'selected',
      { surfaceShade: 0, colour: '#000000' },
      { fill: '#2a83ff', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'covering unparsable colour',
      'covering-route',
      'plain',
      { surfaceShade: 0, colour: 'teal' },
      { fill: '#475569', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'covering bundle colour',
      'covering-route',
      'plain',
      { surfaceShade: 0 },
      { fill: '#ffffff', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'covering highlight texture',
      'covering-route',
      'plain',
      { textureTone: 'highlight', width: 0.05, textureOpacity: 0.4 },
      { fill: null, stroke: '#ffffff', strokeWidth: 0.1, opacity: 0.4 },
    ],
    [
      'covering plain texture',
      'covering-route',
      'dimmed',
      { width: Number.NaN },
      { fill: null, stroke: '#000000', strokeWidth: 2, opacity: 1 },
    ],
    [
      'inline body',
      'inline-body',
      'plain',
      {},
      { fill: '#202730', stroke: '#c9ced3', strokeWidth: 2, opacity: 1 },
    ],
    [
      'inline body active',
      'inline-body',
      'selected',
      {},
      { fill: '#202730', stroke: '#2a83ff', strokeWidth: 3, opacity: 1 },
    ],
    [
      'inline body dimmed',
      'inline-body',
      'dimmed',
      {},
      { fill: '#202730', stroke: '#c9ced3', strokeWidth: 2, opacity: 0.28 },
    ],
    [
      'inline target',
      'inline-target',
      'dimmed',
      {},
      { fill: null, stroke: null, strokeWidth: 0, opacity: 0 },
    ],
    [
      'inline target active',
      'inline-target',
      'focused',
      {},
      { fill: 'rgba(17, 22, 29, 0.72)', stroke: '#2a83ff', strokeWidth: 2, opacity: 1 },
    ],
    [
      'diode symbol',
      'inline-symbol',
      'plain',
      { symbolKind: 'diode' },
      { fill: '#202730', stroke: '#e7eaee', strokeWidth: 2, opacity: 1 },
    ],
    [
      'resistor symbol',
      'inline-symbol',
      'plain',
      { symbolKind: 'resistor' },
      { fill: null, stroke: '#e7eaee', strokeWidth: 2, opacity: 1 },
    ],
    [
      'inline leader, own colour',
      'inline-leader',
      'plain',
      { leaderColour: '#010203' },
      { fill: null, stroke: '#010203', strokeWidth: 1.75, opacity: 1 },
    ],
    [
      'inline leader, palette',
      'inline-leader',
      'plain',
      {},
      { fill: null, stroke: '#858c96', strokeWidth: 1.75, opacity: 1 },
    ],
    [
      'inline leader active',
      'inline-leader',
      'focused',
      { leaderColour: '#010203' },
      { fill: null, stroke: '#b7bec7', strokeWidth: 1.75, opacity: 1 },
    ],
    [
      'inline leader, no leader colours',
      'inline-leader',
      'selected',
      {},
      { fill: null, stroke: '#eeeeee', strokeWidth: 1.75, opacity: 1 },
      { theme: 'dark', label: '#eeeeee' },
    ],
    [
      'inline leader arrow',
      'inline-leader-arrow',
      'plain',
      {},
      { fill: '#858c96', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'junction leader arrow',
      'junction-leader-arrow',
      'dimmed',
      { leaderColour: '#010203' },
      { fill: '#010203', stroke: null, strokeWidth: 0, opacity: 0.28 },
    ],
    [
      'junction leader',
      'junction-leader',
      'plain',
      {},
      { fill: null, stroke: '#e9eef5', strokeWidth: 1.75, opacity: 1 },
    ],
    [
      'junction leader active',
      'junction-leader',
      'focused',
      {},
      { fill: null, stroke: '#b7bec7', strokeWidth: 1.75, opacity: 1 },
    ],
    [
      'wire join',
      'junction-wire-join',
      'plain',
      { junctionColour: '#00ff00' },
      { fill: '#00ff00', stroke: null, strokeWidth: 0, opacity: 0 },
    ],
    [
      'wire join active',
      'junction-wire-join',
      'focused',
      {},
      { fill: '#ffba68', stroke: null, strokeWidth: 0, opacity: 1 },
    ],
    [
      'callout line',
      'junction-callout-line',
      'plain',
      {},
      { fill: null, stroke: '#ffba68', strokeWidth: 2, opacity: 1 },
    ],
    [
      'callout line active',
      'junction-callout-line',
      'focused',
      { junctionColour: '#00ff00' },
      { fill: null, stroke: '#00ff00', strokeWidth: 3, opacity: 1 },
    ],
    [
      'callout node',
      'junction-callout-node',
      'dimmed',
      {},
      { fill: '#11161d', stroke: '#ffba68', strokeWidth: 2, opacity: 0.28 },
    ],
    [
      'junction head',
      'junction-head',
      'focused',
      {},
      { fill: null, stroke: null, strokeWidth: 0, opacity: 0 },
    ],
    [
      'branch body dimmed',
      'branch-body',
      'dimmed',
      { fittingColour: '#ffffff' },
      { fill: '#54575c', stroke: '#4b4f54', strokeWidth: 1, opacity: 1 },
    ],
    [
      'branch body focused',
      'branch-body',
      'focused',
      {},
      { fill: '#262c34', stroke: '#9aa9bb', strokeWidth: 1, opacity: 1 },
    ],
    [
      'branch body plain',
      'branch-body',
      'selected',
      {},
      { fill: '#3a4656', stroke: '#9aa9bb', strokeWidth: 1, opacity: 1 },
    ],
    [
      'waypoint handle',
      'waypoint-handle',
      'plain',
      {},
      { fill: '#2a83ff', stroke: '#11161d', strokeWidth: 2, opacity: 1 },
    ],
    [
      'waypoint dot',
      'waypoint-dot',
      'plain',
      {},
      { fill: '#11161d', stroke: '#9bd5ff', strokeWidth: 2, opacity: 1 },
    ],
    [
      'waypoint dot active',
      'waypoint-dot',
      'selected',
      {},
      { fill: '#2a83ff', stroke: '#ffffff', strokeWidth: 3, opacity: 1 },
    ],
    [
      'waypoint tether',
      'waypoint-tether',
      'plain',
      {},
      { fill: null, stroke: '#7f8b99', strokeWidth: 1.5, opacity: 1 },
    ],
    [
      'waypoint tether active',
      'waypoint-tether',
      'focused',
      {},
      { fill: null, stroke: '#2a83ff', strokeWidth: 1.5, opacity: 1 },
    ],
    [
      'connector body',
      'connector-body',
      'plain',
      {},
      { fill: '#2a3442', stroke: '#8193a8', strokeWidth: 1.2, opacity: 1 },
    ],
    [
      'model body dimmed',
      'terminal-model-body',
      'dimmed',
      {},
      { fill: '#2a3442', stroke: '#8193a8', strokeWidth: 2, opacity: 0.28 },
    ],
    ['no role', null, 'plain', {}, { fill: '#2a3442', stroke: '#8193a8', strokeWidth: 2, opacity: 1 }],
  ];
  // Coverings are switched on for all rows, since otherwise the covering rows would meet the
  // hidden style instead of their table look.
  it.each(rows)('%s', (_label, role, state, presentation, expected, palette) => {
    const style = Styles.nodeStyle(node(role, presentation), state, {
      palette,
      showManufacturingCoverings: true,
    });
    // A partial match lets extra fields such as the non-scaling flag through; the flag has its own
    // test below. The material is checked here for each row, with 'node-structure' standing for a
    // missing role.
    expect(style).toMatchObject({ ...expected, material: role ?? 'node-structure' });
    expect(Object.isFrozen(style)).toBe(true);
  });

  // The flag is left out of other table styles instead of being set to false, hence undefined in
  // the last two places. The waypoint tether is listed to show that sharing the waypoint prefix is
  // not enough.
  it('marks only waypoint dots and inline targets as non-scaling', () => {
    const flag = (role: string) => Styles.nodeStyle(node(role), 'plain').nonScalingStroke;
    expect([
      flag('waypoint-dot'),
      flag('inline-target'),
      flag('waypoint-tether'),
      flag('connector-body'),
    ]).toEqual([true, true, undefined, undefined]);
  });

  // These controls are invisible at rest and appear on hover or selection. Under 'control-hovered'
  // the handle fills with the accent while the plus turns to the dark #11161d, so the plus stays
  // readable on top of it. A focused stem stays hidden.
  it.each([
    ['branch-handle', 'plain', { fill: null, stroke: null, strokeWidth: 0, opacity: 0 }],
    [
      'node-connection-handle',
      'control-hovered',
      { fill: '#2a83ff', stroke: '#2a83ff', strokeWidth: 2, opacity: 1 },
    ],
    ['branch-handle', 'selected', { fill: '#11161d', stroke: '#2a83ff', strokeWidth: 2, opacity: 1 }],
    ['branch-connection-stem', 'hovered', { fill: null, stroke: '#2a83ff', strokeWidth: 2, opacity: 1 }],
    [
      'branch-connection-plus',
      'control-hovered',
      { fill: null, stroke: '#11161d', strokeWidth: 2, opacity: 1 },
    ],
    ['branch-connection-stem', 'focused', { fill: null, stroke: null, strokeWidth: 0, opacity: 0 }],
  ])('styles %s in state %s by the branch control style functions', (role, state, expected) => {
    // The whole object is compared, so a style function's result must reach the caller with
    // nothing but the material added. The non-scaling flag here comes from the function, because
    // nodeStyle sets it for table roles only.
    expect(Styles.nodeStyle(node(role, {}, { kind: 'branch', id: 'x' }), state)).toEqual({
      ...expected,
      nonScalingStroke: true,
      material: role,
    });
  });
});

// These functions are called directly, without a primitive, a table row or the visibility step.
describe('the role style functions', () => {
  it('draw the branch rings and drop outlines in their fixed colours', () => {
    // The palette's accent is swapped for #123456 to prove that the selection ring follows the
    // palette. Its fill is a fully transparent colour string and not null.
    expect(Styles.branchSelectionRingStyle({ ...DARK, accent: '#123456' })).toEqual({
      fill: 'rgba(0, 0, 0, 0)',
      stroke: '#123456',
      strokeWidth: 2,
      opacity: 1,
      nonScalingStroke: true,
    });
    // Called without a state, the drop ring has its resting width of 2; the next check passes
    // 'drop-hover' and expects 3.
    expect(Styles.branchJunctionDropRingStyle()).toMatchObject({
      stroke: '#42d392',
      strokeWidth: 2,
      opacity: 1,
    });
    expect(Styles.branchJunctionDropRingStyle('drop-hover')).toMatchObject({ strokeWidth: 3 });
  });

  // The input is frozen, so an implementation that wrote the outline into it would throw here.
  it('outlines a node only in the two drop states, always as a fresh copy', () => {
    const style = Object.freeze({ fill: '#000000', stroke: '#ffffff', strokeWidth: 1, opacity: 0.28 });
    // 'selected' stands for any state that is not a drop state: the values come back equal, yet in
    // a new object.
    const plain = Styles.junctionDropTargetNodeStyle(style, 'selected');
    expect(plain).toEqual(style);
    expect(plain).not.toBe(style);
    // The copy is left open to changes; nodeStyle freezes its own final object after taking values
    // from it.
    expect(Object.isFrozen(plain)).toBe(false);
    // A drop target returns to full opacity from 0.28 but keeps its width of 1, so before the
    // pointer reaches it only the colour marks it as an anchor.
    expect(Styles.junctionDropTargetNodeStyle(style, 'drop-target')).toEqual({
      ...style,
      stroke: '#42d392',
      opacity: 1,
    });
    // Hovering sets the width to a fixed 3; it does not add to the 1 that was given.
    expect(Styles.junctionDropTargetNodeStyle(style, 'drop-hover')).toEqual({
      ...style,
      stroke: '#42d392',
      strokeWidth: 3,
      opacity: 1,
    });
  });
});

// Several cases exist to fix which rule wins when two apply. A drop anchor beats a selection. A
// selected connector or bundle beats the dimming of an active focus, but a selected wire outside
// the focus is dimmed all the same. Boots stay plain even when their connector is selected and
// hovered, and a picked junction answers 'focused' where other nodes answer 'selected'.
describe('node states', () => {
  // Shared by the cases below and by the drop outline test; it stands for connector c1.
  const connector = node('connector-body');
  // Each entry holds a label, the primitive, the context, the focus and the expected state. The
  // contexts also cover the accepted shapes of the data: anchor keys as an array or a Set, a
  // selection as a single target, a list of targets or a list of refs, and a waypoint index of '2'
  // that matches the number 2. An inline component also matches a selection of kind 'component',
  // and a junction one of kind 'splice'.
  const cases: [string, unknown, NodePresentationContext, unknown, string][] = [
    [
      'a boot stays plain while its connector is selected and hovered',
      node('connector-boot'),
      { hostSelection: { kind: 'connector', id: 'c1' }, connectionHoverKey: 'connector:c1' },
      ACTIVE_FOCUS,
      'plain',
    ],
    [
      'a boot outline too',
      node('connector-boot-outline'),
      { localSelection: { kind: 'connector', id: 'c1' } },
      null,
      'plain',
    ],
    [
      'a hovered branch handle',
      node('branch-handle', {}, { kind: 'branch', id: 'b' }),
      { branchHandleHoverKey: 'branch:b' },
      null,
      'control-hovered',
    ],
    [
      'a hovered branch plus',
      node('branch-connection-plus', {}, { kind: 'branch', id: 'b' }),
      { branchHandleHoverKey: 'branch:b' },
      null,
      'control-hovered',
    ],
    [
      'a hovered branch stem',
      node('branch-connection-stem', {}, { kind: 'branch', id: 'b' }),
      { branchHandleHoverKey: 'branch:b' },
      null,
      'hovered',
    ],
    [
      'the body of a hovered branch',
      node('branch-body', {}, { kind: 'branch', id: 'b' }),
      { branchHandleHoverKey: 'branch:b', connectionHoverKey: 'branch:b' },
      null,
      'plain',
    ],
    [
      'a connection handle under the pointer',
      node('node-connection-handle'),
      { connectionHoverKey: 'connector:c1' },
      null,
      'hovered',
    ],
    [
      'a connector body under a connection hover',
      connector,
      { connectionHoverKey: 'connector:c1' },
      null,
      'plain',
    ],
    [
      'a selected connector that is an allowed anchor',
      connector,
      {
        hostSelection: { kind: 'connector', id: 'c1' },
        junctionDropTarget: { active: true, allowedAnchorKeys: ['connector:c1'], hoveredKey: null },
      },
      null,
      'drop-target',
    ],
    [
      'the hovered anchor',
      connector,
      {
        junctionDropTarget: {
          active: true,
          allowedAnchorKeys: new Set(['connector:c1']),
          hoveredKey: 'connector:c1',
        },
      },
      null,
      'drop-hover',
    ],
    [
      'an anchor of an inactive drop',
      connector,
      {
        junctionDropTarget: {
          active: false,
          allowedAnchorKeys: ['connector:c1'],
          hoveredKey: 'connector:c1',
        },
      },
      null,
      'plain',
    ],
    [
      'a connector among the host refs',
      connector,
      {
        hostSelection: {
          refs: [
            { kind: 'net', id: 'n' },
            { kind: 'connector', id: 'c1' },
          ],
        },
      },
      ACTIVE_FOCUS,
      'selected',
    ],
    [
      'a locally selected connector',
      connector,
      {
        localSelection: {
          kind: 'selection',
          targets: [
            { kind: 'terminal', id: 't' },
            { kind: 'connector', id: 'c1' },
          ],
        },
      },
      null,
      'selected',
    ],
    [
      'a terminal ending a focused bundle',
      node('terminal-glyph', {}, { kind: 'terminal', id: 't1' }),
      {
        projection: {
          bundles: [{ id: 'b1', from: { kind: 'terminal', id: 't1' }, to: { kind: 'branch', id: 'x' } }],
        },
      },
      ACTIVE_FOCUS,
      'focused',
    ],
    [
      'a terminal elsewhere',
      node('terminal-glyph', {}, { kind: 'terminal', id: 't2' }),
      {
        projection: {
          bundles: [{ id: 'b1', from: { kind: 'terminal', id: 't1' }, to: { kind: 'branch', id: 'x' } }],
        },
      },
      ACTIVE_FOCUS,
      'dimmed',
    ],
    [
      'a terminal ending an unfocused bundle',
      node('terminal-glyph', {}, { kind: 'terminal', id: 't1' }),
      {
        projection: {
          bundles: [{ id: 'b2', from: { kind: 'terminal', id: 't1' }, to: { kind: 'branch', id: 'x' } }],
        },
      },
      { focusedBundleIds: [], active: false },
      'plain',
    ],
    [
      'a focused wire',
      node('wire-marker', {}, { kind: 'wire', id: 'w1' }),
      { hostSelection: { kind: 'wire', id: 'w9' } },
      ACTIVE_FOCUS,
      'focused',
    ],
    [
      'a selected but unfocused wire',
      node('wire-marker', {}, { kind: 'wire', id: 'w9' }),
      { hostSelection: { kind: 'wire', id: 'w9' } },
      ACTIVE_FOCUS,
      'dimmed',
    ],
    [
      'a selected bundle',
      node('concentric-marker', {}, { kind: 'bundle', id: 'b2' }),
      { localSelection: { kind: 'bundle', id: 'b2' } },
      ACTIVE_FOCUS,
      'selected',
    ],
    [
      'a focused bundle',
      node('concentric-marker', {}, { kind: 'bundle', id: 'b1' }),
      {},
      ACTIVE_FOCUS,
      'focused',
    ],
    [
      'an inline component referenced as a component',
      node('inline-body', {}, { kind: 'inline-component', id: 'i' }),
      { hostSelection: { kind: 'component', id: 'i' } },
      null,
      'selected',
    ],
    [
      'a covering in the focus projection',
      node('covering-route', {}, { kind: 'covering', id: 'i' }),
      { focusProjection: { componentIds: ['i'] } },
      ACTIVE_FOCUS,
      'focused',
    ],
    [
      'an inline component on a focused wire',
      node('inline-body', {}, { kind: 'inline-component', id: 'i' }),
      { projection: { inlineComponents: [{ id: 'i', wireIds: ['w1'] }] } },
      ACTIVE_FOCUS,
      'focused',
    ],
    [
      'a locally picked junction',
      node('junction-callout-line', {}, { kind: 'junction', id: 'j' }),
      { localSelection: { kind: 'junction', id: 'j' } },
      null,
      'focused',
    ],
    [
      'a referenced splice',
      node('junction-callout-node', {}, { kind: 'junction', id: 'j' }),
      { hostSelection: { refs: [{ kind: 'splice', id: 'j' }] } },
      null,
      'focused',
    ],
    [
      'a junction on a focused wire',
      node('junction-head', {}, { kind: 'junction', id: 'j' }),
      {
        document: {
          wires: [{ id: 'w1', from: { kind: 'pin', id: 'p' }, to: { kind: 'junction', id: 'j' } }],
        },
      },
      ACTIVE_FOCUS,
      'focused',
    ],
    [
      'a junction elsewhere',
      node('junction-head', {}, { kind: 'junction', id: 'k' }),
      { hostSelection: { kind: 'junction', id: 'j' } },
      ACTIVE_FOCUS,
      'dimmed',
    ],
    [
      'a waypoint dot of a selected route point',
      node('waypoint-dot', { bundleId: 'b5', waypointIndex: 2 }, { kind: 'waypoint', id: 'w' }),
      { localSelection: { kind: 'waypoint', bundleId: 'b5', index: '2' } },
      null,
      'selected',
    ],
    [
      'a waypoint dot of another route point',
      node('waypoint-dot', { bundleId: 'b5', waypointIndex: 3 }, { kind: 'waypoint', id: 'w' }),
      { localSelection: { kind: 'waypoint', bundleId: 'b5', index: 2 } },
      null,
      'plain',
    ],
  ];
  // The table order puts the context before the focus, while nodeState takes the focus first; the
  // callback below swaps them.
  it.each(cases)('%s', (_label, primitive, context, focus, expected) => {
    expect(Styles.nodeState(primitive, focus, context)).toBe(expected);
  });

  // Guards against stale answers. Looking up which nodes a focus touches may be remembered between
  // calls, but a new projection or document, or an edited one, has to change the result.
  it('answers from the projection and document in use, frozen or not', () => {
    // Stays the same object through the whole test, so a change in the answers can come only from
    // the projection or the document.
    const focus = deepFreeze({ focusedBundleIds: ['b1'], focusedWireIds: ['w1'], active: true });
    const terminal = node('terminal-glyph', {}, { kind: 'terminal', id: 't1' });
    const junction = node('junction-head', {}, { kind: 'junction', id: 'j' });
    // Makes a new frozen projection whose focused bundle b1 starts at the given terminal.
    const bundleFrom = (id: string) =>
      deepFreeze({
        bundles: [{ id: 'b1', from: { kind: 'terminal', id }, to: { kind: 'branch', id: 'x' } }],
      });
    // Does the same for a document whose focused wire w1 ends at the given junction.
    const wireTo = (id: string) =>
      deepFreeze({ wires: [{ id: 'w1', from: { kind: 'pin', id: 'p' }, to: { kind: 'junction', id } }] });
    // Returns the terminal's state and then the junction's. The first depends on the bundles of
    // the projection and the second on the wires of the document, so each source can be varied
    // alone.
    const states = (projection: unknown, document: unknown) => [
      Styles.nodeState(terminal, focus, { projection, document }),
      Styles.nodeState(junction, focus, { projection, document }),
    ];
    // Both ends belong to the focused bundle and wire, so both nodes are focused.
    expect(states(bundleFrom('t1'), wireTo('j'))).toEqual(['focused', 'focused']);
    // The ends have moved to t2 and k under an unchanged focus; an answer kept per focus alone
    // would still say 'focused' here.
    expect(states(bundleFrom('t2'), wireTo('k'))).toEqual(['dimmed', 'dimmed']);
    // Left unfrozen on purpose, because the next step edits it in place.
    const thawed = {
      bundles: [{ id: 'b1', from: { kind: 'terminal', id: 't1' }, to: { kind: 'branch', id: 'x' } }],
    };
    // The empty document has no wire that could link the junction to the focus, so the junction is
    // dimmed while the terminal is still found.
    expect(states(thawed, {})).toEqual(['focused', 'dimmed']);
    // The projection keeps its identity and only its content changes. A result stored under an
    // unfrozen object's identity would miss this and fail the next check.
    (thawed.bundles[0] as { from: unknown }).from = { kind: 'terminal', id: 't9' };
    expect(states(thawed, {})).toEqual(['dimmed', 'dimmed']);
    // Asking twice with the same frozen focus must return the identical object, not merely an
    // equal one.
    expect(Styles.frameFocus(focus)).toBe(Styles.frameFocus(focus));
    // With no focus at all, callers still get a usable inactive value with an empty wire list, so
    // they need no null check.
    expect(Styles.frameFocus(undefined)).toMatchObject({ active: false, focusedWireIds: [] });
  });

  // Joins the two halves: the state is worked out from the drop context and then handed to
  // nodeStyle.
  it('outlines the body of a drop anchor in green and widens it once hovered', () => {
    // Connector c1 is an allowed anchor of a running drop in both uses; the argument decides only
    // whether the pointer is over it.
    const drop = (hoveredKey: string | null) => ({
      junctionDropTarget: { active: true, allowedAnchorKeys: ['connector:c1'], hoveredKey },
    });
    const target = Styles.nodeStyle(connector, Styles.nodeState(connector, null, drop(null)), drop(null));
    // The style call is given a context without a hovered key, so the wider outline must come from
    // the state passed in.
    const hover = Styles.nodeStyle(
      connector,
      Styles.nodeState(connector, null, drop('connector:c1')),
      drop(null),
    );
    // The fill and the 1.2 width are the connector body's own table values; the outline replaces
    // the stroke colour alone until hover raises the width to 3.
    expect(target).toMatchObject({ fill: '#2a3442', stroke: '#42d392', strokeWidth: 1.2, opacity: 1 });
    expect(hover).toMatchObject({ stroke: '#42d392', strokeWidth: 3, opacity: 1 });
  });

  // The junction is named by both the local and the host selection, and still the answer is
  // 'focused'. The callout rule therefore has to widen on 'focused' too, or a picked junction
  // would look the same as before.
  it('widens the callouts of a picked junction, which is never selected', () => {
    const context = {
      localSelection: { kind: 'junction', id: 'j' },
      hostSelection: { kind: 'junction', id: 'j' },
    };
    const line = node('junction-callout-line', {}, { kind: 'junction', id: 'j' });
    // The focus lists only w1 and b1, so without the selection this junction would be dimmed.
    const state = Styles.nodeState(line, ACTIVE_FOCUS, context);
    expect(state).toBe('focused');
    // The resting width of a callout line is 2, as in the style table above.
    expect(Styles.nodeStyle(line, state, context).strokeWidth).toBe(3);
  });

  // Dimming has two forms. Most roles are made translucent at 0.28, while a branch body keeps
  // opacity 1 and has its colours mixed towards the halo colour, so that what lies under it does
  // not show through.
  it('dims default-path roles under an active focus while branch bodies stay opaque in mixed colours', () => {
    // With no bundles in the projection, nothing ties the terminal to the focus and it comes out
    // dimmed.
    const context = { projection: { bundles: [] } };
    const terminal = node('terminal-model-body', {}, { kind: 'terminal', id: 't' });
    const branch = node('branch-body', {}, { kind: 'branch', id: 'b' });
    const terminalStyle = Styles.nodeStyle(terminal, Styles.nodeState(terminal, ACTIVE_FOCUS, context));
    const branchStyle = Styles.nodeStyle(branch, Styles.nodeState(branch, ACTIVE_FOCUS, context));
    expect(terminalStyle.opacity).toBe(0.28);
    // The weight of 0.28 is the share kept of the body's own colour; the remaining 0.72 is the
    // halo colour.
    expect(branchStyle).toMatchObject({
      opacity: 1,
      fill: Styles.mixColour('#3a4656', DARK.halo, 0.28),
      stroke: Styles.mixColour('#9aa9bb', DARK.halo, 0.28),
    });
  });

  // Either selection is enough to hide the markers, so the local selection and the host refs are
  // tried one at a time.
  it('hides the twist markers of a selected bundle', () => {
    const marker = node('concentric-marker', { colour: '#ffffff', width: 1 }, { kind: 'bundle', id: 'b2' });
    for (const context of [
      { localSelection: { kind: 'bundle', id: 'b2' } },
      { hostSelection: { refs: [{ kind: 'bundle', id: 'b2' }] } },
    ])
      expect(Styles.nodeStyle(marker, Styles.nodeState(marker, null, context), context).opacity).toBe(0);
  });

  // Picking has to win over hover. The hover key below would otherwise give the branch handle and
  // the plus 'control-hovered' and the stem 'hovered', all of which are painted.
  it('fades every branch control while a filler endpoint is picked', () => {
    const context = { fillerEndpointPicking: true, branchHandleHoverKey: 'branch:b' };
    for (const role of [
      'branch-handle',
      'node-connection-handle',
      'branch-connection-stem',
      'branch-connection-plus',
    ]) {
      const control = node(role, {}, { kind: 'branch', id: 'b' });
      // The result holds the material and a zero opacity and nothing else, which shows that
      // nodeStyle returned before any style function ran.
      expect(Styles.nodeStyle(control, Styles.nodeState(control, null, context), context)).toEqual({
        material: role,
        opacity: 0,
      });
    }
  });

  // Label states differ from body states: a component listed in the focus projection gets a
  // 'selected' label, while the matching covering body in the cases above is 'focused'.
  it('answers the label states of inline components, junctions and other texts', () => {
    const context = {
      focusProjection: { componentIds: ['i'] },
      projection: { inlineComponents: [{ id: 'k', wireIds: ['w1'] }] },
    };
    // Goes through textState, which has to pick the right label rule from the role. The cast lets
    // a null id through the type check for the case of a label without an owner.
    const label = (role: string, kind: string, id: string | null) =>
      Styles.textState(node(role, {}, { kind, id: id as string }), ACTIVE_FOCUS, context);
    expect(label('inline-label', 'inline-component', 'i')).toBe('selected');
    // Component k is not in the focus projection but lies on wire w1, which is focused.
    expect(label('inline-label', 'inline-component', 'k')).toBe('focused');
    // A null id matches nothing, so under an active focus the label is dimmed and no error is
    // thrown.
    expect(label('inline-label', 'inline-component', null)).toBe('dimmed');
    expect(label('junction-label', 'junction', 'q')).toBe('dimmed');
    // A text that belongs neither to an inline component nor to a junction stays plain, even
    // though its bundle b1 is in focus.
    expect(label('bundle-name', 'bundle', 'b1')).toBe('plain');
  });
});

// Covers the checks that decide whether a primitive is painted at all, whatever its state.
describe('node visibility', () => {
  it('paints covering artwork only while manufacturing coverings are shown', () => {
    const covering = node('covering-route', {}, { kind: 'covering', id: 'c' });
    // Compared in full because a hidden style has fields that a painted one lacks: visible and
    // pickable are both false, so the artwork cannot be hit while it is not drawn.
    expect(Styles.nodeStyle(covering, 'plain', { showManufacturingCoverings: false })).toEqual({
      fill: null,
      stroke: null,
      strokeWidth: 0,
      opacity: 0,
      material: 'covering-route',
      visible: false,
      pickable: false,
    });
    // Labels and prints on a covering follow the same switch as its route.
    for (const role of ['covering-route', 'covering-label', 'covering-print'])
      expect(Styles.coveringPresentationVisible(node(role), { showManufacturingCoverings: false })).toBe(
        false,
      );
    expect(Styles.nodePrimitiveVisible(covering, { showManufacturingCoverings: true })).toBe(true);
    // The switch concerns covering roles alone; a connector body passes even when the context says
    // nothing about coverings.
    expect(Styles.coveringPresentationVisible(node('connector-body'), {})).toBe(true);
  });

  // A connector with a model preview shows the image in place of its drawn parts, so these must
  // not be painted over or under it.
  it('leaves the model image alone in place of a previewed connector', () => {
    // Previews are looked up by the connector's bare id, not by the 'connector:c1' form that hover
    // and anchor keys use.
    const context = { connectorPreviews: new Map([['c1', { model: 'x' }]]) };
    // Takes the id as a second argument so that the same role can be tried on a connector with a
    // preview and on one without.
    const painted = (role: string, id = 'c1') =>
      Styles.nodePrimitiveVisible(node(role, {}, { kind: 'connector', id }), context);
    for (const role of [
      'connector-body',
      'connector-shoulder',
      'connector-male-tab',
      'connector-female-recess',
      'connector-neutral-face',
      'connector-pin-count',
    ])
      expect(painted(role)).toBe(false);
    // The mate line is not part of the replaced drawing and stays, and connector c2 keeps its body
    // because the preview belongs to c1.
    expect([painted('connector-mate'), painted('connector-body', 'c2')]).toEqual([true, true]);
    // A plain object keyed by id works as well as a Map, and an empty entry already counts as a
    // preview.
    expect(Styles.nodePrimitiveVisible(node('connector-body'), { connectorPreviews: { c1: {} } })).toBe(
      false,
    );
  });

  // Any one of the first three flags hides the primitive by itself; the last row sets all three to
  // their harmless values.
  it.each([
    [{ visible: false }, false],
    [{ paint: false }, false],
    [{ hitOnly: true }, false],
    [{ visible: true, paint: true, hitOnly: false }, true],
  ])('paints a primitive whose presentation has %o: %s', (presentation, expected) => {
    expect(Styles.nodePrimitiveVisible(node('connector-body', presentation), {})).toBe(expected);
  });

  // A halo should follow the outline of the artwork. Handles, tethers and hit areas would add
  // shapes to it that are not part of the node.
  it('keeps interaction handles out of group halos', () => {
    expect(Styles.nodeHaloEligible(node('connector-body'), {})).toBe(true);
    // The role alone would qualify, so this shows that a primitive used only for hit testing is
    // refused on its presentation.
    expect(Styles.nodeHaloEligible(node('connector-body', { hitOnly: true }), {})).toBe(false);
    for (const role of ['branch-handle', 'waypoint-dot', 'waypoint-tether', 'junction-head', 'inline-target'])
      expect(Styles.nodeHaloEligible(node(role), {})).toBe(false);
  });

  // The presentation is created once and the state is replaced afterwards, as happens when the
  // user selects something between two frames.
  it('reads the live renderer state through a bound presentation', () => {
    let context: NodePresentationContext = {};
    // The arrow function reads the variable at call time; passing the object itself would tie the
    // presentation to the first state.
    const bound = Styles.createNodePresentation(() => context);
    const body = node('connector-body');
    expect(bound.nodeState(body, null)).toBe('plain');
    context = { localSelection: { kind: 'connector', id: 'c1' } };
    expect(bound.nodeState(body, null)).toBe('selected');
    // The two matchers read different selections. Only the local selection is set here, so this
    // one finds the connector and the next one, which looks at the host selection, does not.
    expect(bound.selectionTargetMatches('connector', 'c1')).toBe(true);
    expect(bound.selectedReferenceMatches(['connector'], 'c1')).toBe(false);
  });
});

// Widths come in two kinds: world units, which grow with the zoom, and CSS pixels, which are
// divided by the zoom so that the line looks equally thick at every scale.
describe('node stroke widths', () => {
  // Its role makes its width count as CSS pixels.
  const glyph = node('terminal-glyph');
  // Its width is in world units unless the style says otherwise; the rectangle geometry matters
  // for the centred stroke test.
  const body = node('connector-body', { geometry: { type: 'rect' } });

  it('turns CSS-pixel widths into world units by the zoom', () => {
    // 1.5 CSS pixels at zoom 2 are 1.5 / 2 = 0.75 world units; the connector body below keeps its
    // 1.5.
    expect(Styles.nonScalingNodeStrokeWidth(1.5, glyph, 2)).toBe(0.75);
    expect(Styles.nonScalingNodeStrokeWidth(1.5, body, 2)).toBe(1.5);
    // A negative width and NaN both become 0, so a bad value draws no line.
    expect(Styles.nonScalingNodeStrokeWidth(-1, glyph, 2)).toBe(0);
    expect(Styles.nonScalingNodeStrokeWidth(Number.NaN, body)).toBe(0);
    // A zoom of 0 does not divide by zero: the result stays finite at a million, as if the zoom
    // were 0.000001.
    expect(Styles.nonScalingNodeStrokeWidth(1, glyph, 0)).toBe(1e6);
    // The flag on the style turns a width that the body would keep into CSS pixels: 3 / 4 = 0.75.
    expect(Styles.resolvedNodePathStrokeWidth({ strokeWidth: 3, nonScalingStroke: true }, body, 4)).toBe(
      0.75,
    );
    // An inline leader needs no flag, as its role is enough. The body in the next check has
    // neither and stays at 3.
    expect(Styles.resolvedNodePathStrokeWidth({ strokeWidth: 3 }, node('inline-leader'), 4)).toBe(0.75);
    expect(Styles.resolvedNodePathStrokeWidth({ strokeWidth: 3 }, body, 4)).toBe(3);
  });

  it('centres the strokes of rectangle artwork and fills them only when they have a fill', () => {
    const style = { fill: '#27313d', stroke: '#dce5ee', strokeWidth: 2, opacity: 1 };
    // The width of 2 is unchanged at zoom 2 because a connector body scales with the zoom; only
    // the fields that describe centring are added.
    expect(Styles.analyticNodeShapeStyle(body, style, 2)).toEqual({
      ...style,
      centeredStroke: 'svg-centered',
      centeredSupport: true,
      centeredFill: true,
    });
    // The word for no fill is recognised in any letter case and with spaces around it.
    expect(Styles.analyticNodeShapeStyle(body, { ...style, fill: ' None ' })?.centeredFill).toBe(false);
    const roundGlyph = node('terminal-glyph', { geometry: { type: 'circle' } });
    // A circle gets no centring fields, but its role still converts the width: 2 / 2 = 1.
    expect(Styles.analyticNodeShapeStyle(roundGlyph, style, 2)).toEqual({ ...style, strokeWidth: 1 });
    const mate = node('connector-mate', { geometry: { type: 'rect' } });
    // Rectangle geometry is not sufficient by itself: a connector mate gets its style back as the
    // very same object, without a copy.
    expect(Styles.analyticNodeShapeStyle(mate, style, 2)).toBe(style);
    // A missing style gives null, so a caller can pass one through unchecked.
    expect(Styles.analyticNodeShapeStyle(body, null)).toBeNull();
  });
});

describe('frame metrics', () => {
  // In the first row the scale is 2 × 1.5 = 3, giving a spacing of 8 × 3 = 24, a radius of 0.7 × 3
  // = 2.1 and an extent of 2 × 2.1 + 1 = 5.2. In the second the ratio of 0.5 is raised to 1, so
  // the scale is 0.5 and not 0.25; the radius of 0.35 is within 1 pixel and counts as a small
  // footprint.
  it.each([
    [2, 1.5, { scalePx: 3, spacingPx: 24, radiusPx: 2.1, smallFootprint: false, pointExtentPx: 5.2 }],
    [0.5, 0.5, { scalePx: 0.5, spacingPx: 4, radiusPx: 0.35, smallFootprint: true, pointExtentPx: 1.7 }],
  ])('grid metrics at zoom %s and ratio %s', (zoom, dpr, expected) => {
    const metrics = Styles.gridPhysicalMetrics(zoom, dpr);
    // Numbers are compared with a tolerance because products such as 0.7 × 3 are not exact in
    // floating point; the boolean has to match exactly.
    for (const [name, value] of Object.entries(expected))
      if (typeof value === 'number') expect(metrics[name as keyof typeof metrics]).toBeCloseTo(value, 12);
      else expect(metrics[name as keyof typeof metrics]).toBe(value);
    // Spacing in world units does not depend on zoom or pixel ratio.
    expect(metrics.spacingWorld).toBe(8);
  });

  it('gives a focused member lane one soft white halo band', () => {
    // The physical width is 8 × 1.5 × 2 = 24, while the world width stays 8. The inner edge is the
    // body's half-width of 1.5 over the halo's 4, which is 0.375.
    expect(Styles.focusedMemberWireFilterPasses(1.5, 2)).toEqual([
      {
        role: 'focused-member-drop-shadow',
        colour: '#ffffff',
        widthCss: 8,
        physicalWidth: 24,
        worldWidth: 8,
        halfWidthWorld: 4,
        innerEdge: 0.375,
        opacity: 0.16,
      },
    ]);
  });
});

// Draw calls take channels as numbers where 1 is full strength, so the CSS-style strings of the
// styles are converted.
describe('colours of draw calls', () => {
  // Colour channels are not capped, as 510 / 255 gives 2, but an alpha of 150% is cut to 1. One
  // unreadable part spoils the whole colour: a bad alpha gives opaque white, not the other three
  // channels.
  it.each([
    ['#2a83ff', [42 / 255, 131 / 255, 1, 1]],
    ['#abc', [0xaa / 255, 0xbb / 255, 0xcc / 255, 1]],
    ['rgba(255, 0, 0, 0.5)', [1, 0, 0, 0.5]],
    ['RGB(50%, 0, 510)', [0.5, 0, 2, 1]],
    ['rgba(0, 0, 0, 150%)', [0, 0, 0, 1]],
    ['rgba(0, 0, 0, nope)', [1, 1, 1, 1]],
    ['teal', [1, 1, 1, 1]],
  ])('reads %s', (text, expected) => {
    const channels = Styles.colourRgba(text);
    // Compares with a tolerance of nine digits, since the channels come from divisions by 255.
    expect([...channels]).toEqual(expected.map((value) => expect.closeTo(value, 9)));
  });

  // The fallback is itself parsed, so it may be a short form such as '#000'.
  it('falls back to a normalised fallback', () => {
    expect(Styles.colourRgba('teal', '#000')).toEqual([0, 0, 0, 1]);
    // When neither the colour nor the fallback can be read, the result is opaque white.
    expect(Styles.colourRgba(null, 'also not a colour')).toEqual([1, 1, 1, 1]);
    // The number is the share of the first colour: 0.25 × 255 = 63.75, which rounds to 64, or 40
    // in hex.
    expect(Styles.mixColour('#ffffff', '#000000', 0.25)).toBe('#404040');
    // A share above 1 is limited to 1 and so returns the first colour unchanged.
    expect(Styles.mixColour('#ff0000', '#0000ff', 2)).toBe('#ff0000');
  });
});
