/**
 * The canvas's own gesture constants and tables. The editor capability's gesture policy is never read: the
 * thresholds here are the canvas's, so that every host gets the same feel.
 */
import type { DragSlot } from '../instance/schematicRendererCore.ts';

/** A mouse or pen pan counts as moved (and swallows its click) past this many pixels on either axis. */
export const MOUSE_PAN_MOVED_PX = 3;
/** A touch pan moves the view only once the finger is this far (client distance) from its press. */
export const TOUCH_PAN_PX = 8;
/** A marquee counts as moved past this many pixels on either axis; recomputed on every move. */
export const MARQUEE_MOVED_PX = 3;

export const PANNING_CLASS = 'is-panning';

/** The class the SVG carries while each slot holds a record. */
export const DRAG_SLOT_CLASSES: Readonly<Record<DragSlot, string>> = Object.freeze({
  mateDrag: 'is-drawing-mate',
  zoneDrag: 'is-moving-zone',
  componentWallDrag: 'is-resizing-component-wall',
  connectorDrag: 'is-moving-connector',
  geometryControlDrag: 'is-resizing-object',
  conductorGroupDrag: 'is-moving-conductor-group',
  groupDrag: 'is-moving-selection',
  marqueeDrag: 'is-selecting-marquee',
  wireSegmentDrag: 'is-routing-wire',
  componentDrag: 'is-moving-component',
  junctionDrag: 'is-moving-junction',
  dragState: PANNING_CLASS,
});

/** The slots a release tries, in order; only the first that the released pointer owns completes. */
export const RELEASE_ORDER: readonly DragSlot[] = Object.freeze([
  'zoneDrag',
  'mateDrag',
  'componentWallDrag',
  'connectorDrag',
  'geometryControlDrag',
  'conductorGroupDrag',
  'groupDrag',
  'marqueeDrag',
  'wireSegmentDrag',
  'componentDrag',
  'junctionDrag',
  'dragState',
]);

/** The slots a pointer cancel tries, in order. */
export const CANCEL_ORDER: readonly DragSlot[] = Object.freeze([
  'mateDrag',
  'zoneDrag',
  'componentWallDrag',
  'connectorDrag',
  'geometryControlDrag',
  'conductorGroupDrag',
  'groupDrag',
  'marqueeDrag',
  'wireSegmentDrag',
  'componentDrag',
  'junctionDrag',
  'dragState',
]);

/** Every slot but the pan: the drags that count as an active pointer interaction. */
export const INTERACTION_SLOTS: readonly DragSlot[] = Object.freeze(
  RELEASE_ORDER.filter((slot) => slot !== 'dragState'),
);

/** The kinds whose moves are coalesced to one per frame by the dispatcher, with their frame counter. */
export const COALESCED_SLOTS: ReadonlyArray<readonly [DragSlot, string | null]> = Object.freeze([
  ['wireSegmentDrag', null],
  ['conductorGroupDrag', null],
  ['connectorDrag', 'connectorPreviewFrames'],
  ['geometryControlDrag', 'geometryPreviewFrames'],
  ['componentWallDrag', 'componentWallPreviewFrames'],
]);

/** Drags during which a mouse or pen press on the canvas does not pan. */
export const PAN_BLOCKING_SLOTS: readonly DragSlot[] = Object.freeze([
  'mateDrag',
  'zoneDrag',
  'componentDrag',
  'connectorDrag',
  'componentWallDrag',
  'junctionDrag',
  'wireSegmentDrag',
  'groupDrag',
  'geometryControlDrag',
]);

/** Drags during which a Shift press starts no marquee. */
export const MARQUEE_BLOCKING_SLOTS: readonly DragSlot[] = Object.freeze([
  ...PAN_BLOCKING_SLOTS,
  'marqueeDrag',
]);

/** Object drags that turn the release of an unmoved touch into a tap. */
export const TAP_OBJECT_SLOTS: readonly DragSlot[] = Object.freeze([
  'componentDrag',
  'connectorDrag',
  'componentWallDrag',
  'geometryControlDrag',
  'junctionDrag',
  'wireSegmentDrag',
  'groupDrag',
  'conductorGroupDrag',
]);
