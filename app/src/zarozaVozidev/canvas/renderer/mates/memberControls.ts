/**
 * The member count control over a selected twist or cable: the count between a remove and an add button,
 * centred over the covering and kept inside the visible part of the world.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { distinctWireIds, twistMemberIds } from './corridors.ts';
import {
  type Box,
  finiteBox,
  idText,
  isActivationKey,
  listOf,
  mutationEnabled,
  recordOf,
  svgElement,
} from './services.ts';

/**
 * Input for one drawing of the control. The count is drawn once and never updated here: a press
 * only reports a step of 1 or -1 through onChange, so the new number shows when the control is
 * drawn again.
 */
export interface MemberControlOptions {
  readonly frame: Box;
  readonly count: number;
  readonly minimum: number;
  readonly removeLabel: string;
  readonly addLabel: string;
  readonly canAdd: boolean;
  onChange(delta: 1 | -1): void;
}

/**
 * The control splits into 34 for the remove button, 38 for the count and 34 for the add button,
 * 106 in all. The drawing code below also uses 72 (106 - 34), 53 (half of 106) and 17 (half of 34)
 * as plain numbers, so a new width or button size must change those too.
 */
const WIDTH = 106;
const HEIGHT = 28;
const BUTTON = 34;
const MARGIN = 8;
const MINUS = '\u2212';

export const TWIST_REMOVE_LABEL = 'Remove one wire from twist';
export const TWIST_ADD_LABEL = 'Add nearest parallel wire to twist';
export const CABLE_REMOVE_LABEL = 'Remove one core from cable';
export const CABLE_ADD_LABEL = 'Add nearest parallel wire to cable';

/**
 * The bounds method is looked up at run time and called with the renderer as its receiver. If it
 * is absent or its box has a non-finite side, a box from -1e9 to 1e9 stands in, so clamping hardly
 * ever moves the control.
 */
function visibleWorld(renderer: SchematicRendererCore): Box {
  const own = (renderer as unknown as { visibleWorldBounds?: () => unknown }).visibleWorldBounds;
  const bounds = typeof own === 'function' ? finiteBox(own.call(renderer)) : null;
  return bounds ?? { x: -1e9, y: -1e9, width: 2e9, height: 2e9 };
}

/**
 * When the range is inverted the low end wins: clamp(5, 8, 0) gives 8. A view narrower than the
 * control therefore pins it to the left or top margin.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Where the control sits: centred over the frame, above it unless that leaves the view, clamped inside. */
export function memberControlPosition(frame: Box, view: Box): { x: number; y: number } {
  // A frame at x 100 with width 200 puts the control at 100 + 47 = 147. In a view from 0 to 800
  // the allowed range is 8 to 686, so 147 stands.
  const x = clamp(
    frame.x + (frame.width - WIDTH) / 2,
    view.x + MARGIN,
    view.x + Math.max(0, view.width - WIDTH - MARGIN),
  );
  // With the view starting at 0, a frame at y 100 gives 64 and the control stays above. A frame at
  // y 40 gives 4, less than the margin of 8, so it moves below the frame, clamped to the view even
  // if it then overlaps the covering.
  const above = frame.y - HEIGHT - MARGIN;
  const y =
    above >= view.y + MARGIN
      ? above
      : clamp(
          frame.y + frame.height + MARGIN,
          view.y + MARGIN,
          view.y + Math.max(0, view.height - HEIGHT - MARGIN),
        );
  return { x, y };
}

function appendButton(
  renderer: SchematicRendererCore,
  control: Element,
  kind: 'add' | 'remove',
  x: number,
  y: number,
  label: string,
  disabled: boolean,
  activate: () => void,
): void {
  // An SVG group has no button behaviour of its own, so the role, the tab stop and the key handler
  // below supply it. A disabled button leaves the tab order but is still drawn and announced as
  // disabled.
  const button = svgElement(renderer, 'g', {
    class: `wm-twist-count-button wm-twist-${kind}${disabled ? ' is-disabled' : ''}`,
    role: 'button',
    tabindex: disabled ? '-1' : '0',
    'aria-label': label,
    'aria-disabled': disabled ? 'true' : 'false',
  });
  button.append(
    svgElement(renderer, 'rect', {
      x,
      y,
      width: BUTTON,
      height: HEIGHT,
      rx: 8,
      class: 'wm-twist-count-button-hit',
    }),
  );
  const text = svgElement(renderer, 'text', {
    x: x + 17,
    y: y + 20,
    class: 'wm-twist-count-button-label',
    'text-anchor': 'middle',
  });
  text.textContent = kind === 'add' ? '+' : MINUS;
  button.append(text);
  // Keeps a press on the button from bubbling to handlers on the elements around it. Disabled
  // buttons stop their events as well, so pressing one does not act on what lies behind.
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  button.addEventListener('pointerdown', stop);
  button.addEventListener('click', (event) => {
    stop(event);
    if (!disabled) activate();
  });
  button.addEventListener('keydown', (event) => {
    // Other keys pass through untouched, so Tab still moves the focus on.
    if (!isActivationKey(event)) return;
    stop(event);
    if (!disabled) activate();
  });
  control.append(button);
}

/** Draws the control into the parent; null when the canvas shows no editor controls. */
export function appendCoveringMemberControls(
  renderer: SchematicRendererCore,
  parent: Element,
  options: MemberControlOptions,
): null | undefined {
  if (!mutationEnabled(renderer) || renderer.presentation.showEditorControls !== true) return null;
  // A frame with a missing or non-finite side also ends in null, before anything is added to the
  // parent.
  const frame = finiteBox(options.frame);
  if (frame === null) return null;
  const { x, y } = memberControlPosition(frame, visibleWorld(renderer));
  const control = svgElement(renderer, 'g', { class: 'wm-twist-count-control' });
  control.append(
    svgElement(renderer, 'rect', {
      x,
      y,
      width: WIDTH,
      height: HEIGHT,
      rx: 8,
      class: 'wm-twist-count-background',
    }),
  );
  for (const at of [x + BUTTON, x + 72])
    control.append(
      svgElement(renderer, 'line', {
        x1: at,
        y1: y,
        x2: at,
        y2: y + HEIGHT,
        class: 'wm-twist-count-divider',
      }),
    );
  const value = svgElement(renderer, 'text', {
    x: x + 53,
    y: y + 19,
    class: 'wm-twist-count-value',
    'text-anchor': 'middle',
  });
  value.textContent = String(options.count);
  control.append(value);
  // The floor is at least 1, whatever the caller asks. With a minimum of 2, a count of 3 can still
  // be reduced, while at 2 the remove button is disabled.
  const minimum = Math.max(1, options.minimum);
  appendButton(renderer, control, 'remove', x, y, options.removeLabel, options.count <= minimum, () =>
    options.onChange(-1),
  );
  appendButton(renderer, control, 'add', x + 72, y, options.addLabel, !options.canAdd, () =>
    options.onChange(1),
  );
  parent.append(control);
  return undefined;
}

export function appendTwistMemberControls(
  renderer: SchematicRendererCore,
  parent: Element,
  group: unknown,
  bounds: Box,
  canAdd: boolean,
): void {
  const groupId = idText(recordOf(group).id) ?? '';
  appendCoveringMemberControls(renderer, parent, {
    frame: bounds,
    count: twistMemberIds(group).length,
    minimum: 2,
    removeLabel: TWIST_REMOVE_LABEL,
    addLabel: TWIST_ADD_LABEL,
    canAdd: canAdd === true,
    onChange: (delta) => renderer.callbacks.onConductorGroupMemberCountChanged(groupId, delta),
  });
}

export function appendCableMemberControls(
  renderer: SchematicRendererCore,
  parent: Element,
  cable: unknown,
  bounds: Box,
  canAdd: boolean,
): void {
  const record = recordOf(cable);
  const cableId = idText(record.id) ?? '';
  const cores = listOf(recordOf(record.cable).cores);
  const coreCount = recordOf(record.cable).coreCount;
  // A finite coreCount wins even when the core list has another length: coreCount 4 with 3 listed
  // cores shows 4. Without it the listed cores are counted, and only when there are none the
  // distinct wire ids.
  const count =
    typeof coreCount === 'number' && Number.isFinite(coreCount)
      ? coreCount
      : cores.length > 0
        ? cores.length
        : distinctWireIds(record.wireIds).length;
  appendCoveringMemberControls(renderer, parent, {
    frame: bounds,
    count,
    minimum: 1,
    removeLabel: CABLE_REMOVE_LABEL,
    addLabel: CABLE_ADD_LABEL,
    canAdd: canAdd === true,
    onChange: (delta) => renderer.callbacks.onCableMemberCountChanged(cableId, delta),
  });
}
