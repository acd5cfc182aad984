/**
 * The records of the two text overlays, built from a scene: `HarnessTextRecord`s for the 2D label overlay
 * (everything the vector overlay does not own) and `SvgLabelRecord`s for the vector overlay (the semantic
 * labels, each node label after its halo-only outline, and connector model images with their lead lines).
 * Pure over the context it is given.
 */

import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessGeometry } from '../../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import { acceptedModelHref, previewHref } from './modelHref.ts';
import {
  asRecord,
  DIMMED_OPACITY,
  isConnectorPinCountText,
  isSvgTextPrimitive,
  NODE_LABEL_CLASS,
  NODE_LABEL_OUTLINE_CLASS,
  ROLE_CLASSES,
  roleOf,
} from './roles.ts';

type Json = Record<string, unknown>;

/**
 * Serves both as a point and as a displacement: record positions and preview offsets share this
 * shape, and `shifted` adds one to the other.
 */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** What the record builders read of the renderer. */
export interface OverlayRecordContext {
  /**
   * Read only to look up the node behind a model body; when it has no `nodes` array the lookup
   * gives null and the image falls back to defaults.
   */
  readonly projection: unknown;
  /** Connector (or terminal) id to its model preview: a record with `url`, or the address itself. */
  readonly connectorPreviews: Readonly<Record<string, unknown>>;
  /** The resolved palette, or its dark default before one is resolved. */
  readonly palette: { readonly label: string; readonly halo: string };
  /** The application's own origin, against which preview addresses are checked. */
  readonly origin: string | null;
  /** Whether the vector overlay exists and is available (it then owns the semantic labels). */
  svgAvailable(): boolean;
  /**
   * Goes into the vector text records as it is; in both overlays the value `dimmed` also
   * multiplies the text's opacity by `DIMMED_OPACITY`.
   */
  textState(primitive: unknown): string;
  nodeState(primitive: unknown): string;
  /**
   * A false answer drops the text from both overlays. Model images are built without asking it.
   */
  coveringPresentationVisible(primitive: unknown): boolean;
  /**
   * Null means that no shift applies, and the positions are then used as they stand.
   */
  previewOffsetForEntity(entity: unknown): Offset | null;
}

export interface HarnessTextRecord {
  readonly id: string;
  readonly kind: string;
  readonly order: number;
  readonly text: string;
  readonly position: Offset | null;
  readonly from?: Offset | null;
  readonly to?: Offset | null;
  /**
   * Stays zero, because the preview offset is already added into `position`, `from` and `to`.
   */
  readonly offset: Offset;
  /**
   * In radians, unlike the vector records: an angle of 90 becomes about 1.571 here.
   */
  readonly rotation: number;
  readonly style: Readonly<Json>;
}

export interface SvgTextRecord {
  readonly id: string;
  readonly kind: string;
  readonly role: string;
  readonly state: string;
  readonly className: string;
  readonly text: string;
  readonly position: Offset | null;
  /**
   * In degrees, taken straight from the geometry's angle; a pin count gets 0.
   */
  readonly rotation: number;
  readonly order: number;
  readonly style: Readonly<Json>;
}

export interface SvgImageRecord {
  readonly id: string;
  readonly kind: 'image' | 'model-lead';
  readonly href: string;
  /**
   * True when the projection's node carries a `modelPreview` record. Such an image gets no lead
   * record.
   */
  readonly physical: boolean;
  readonly position: Offset;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly scaleY: number;
  readonly state: string;
  /**
   * Not set by `modelRecords`; the place of images comes from their position in the returned
   * array.
   */
  readonly order?: number;
}

/**
 * `kind` is an open string on text records, so it cannot narrow this union by type; `href` exists
 * only on the image side.
 */
export type SvgLabelRecord = SvgTextRecord | SvgImageRecord;

/**
 * Numeric strings, NaN and infinities all take the fallback, so '12' is not read as 12.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A missing point gives null, but a record lacking a coordinate gives NaN for it instead of a
 * plausible 0. NaN also survives `shifted`.
 */
function pointOf(value: unknown): Offset | null {
  const point = asRecord(value);
  return point === null ? null : { x: finiteOr(point.x, Number.NaN), y: finiteOr(point.y, Number.NaN) };
}

/**
 * With no offset the same point object is returned, not a copy; a null point stays null whatever
 * the offset.
 */
function shifted(point: Offset | null, offset: Offset | null): Offset | null {
  if (point === null || offset === null) return point;
  return { x: point.x + offset.x, y: point.y + offset.y };
}

/**
 * An absent id becomes the empty string, which `drawableConnectorPreview` rejects; an id of 0 is
 * kept as '0'.
 */
function entityId(primitive: unknown): string {
  const id = asRecord(asRecord(primitive)?.entity)?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** The preview of a connector when its image address may be drawn; else none, and the body stays drawn. */
export function drawableConnectorPreview(context: OverlayRecordContext, id: string): unknown {
  // The own-property test keeps an id such as 'constructor' from matching something inherited by
  // the previews object.
  if (id === '' || !Object.hasOwn(context.connectorPreviews, id)) return undefined;
  const preview = context.connectorPreviews[id];
  return acceptedModelHref(previewHref(preview), context.origin) === null ? undefined : preview;
}

/**
 * Uses the same test that decides whether `modelRecords` draws an image, so a pin count disappears
 * from both overlays exactly when its connector's preview is drawable.
 */
function pinCountOfPreviewedConnector(context: OverlayRecordContext, primitive: unknown): boolean {
  return (
    isConnectorPinCountText(primitive) && drawableConnectorPreview(context, entityId(primitive)) !== undefined
  );
}

/** Where a text primitive is drawn: a pin count's local point carried into the world, else its position. */
function textPosition(primitive: Json): Offset | null {
  const geometry = asRecord(primitive.geometry) ?? {};
  if (isConnectorPinCountText(primitive))
    return ZarozaVozidevHarnessNodeScenePlanner.worldPointForPrimitive(primitive, {
      x: geometry.x,
      y: geometry.y,
    });
  return pointOf(geometry.position);
}

/**
 * A missing or non-finite opacity counts as 1, while an explicit 0 stays 0 even when dimmed.
 */
function opacityFor(presentation: Json, state: string): number {
  const base = finiteOr(presentation.opacity, 1);
  return state === 'dimmed' ? base * DIMMED_OPACITY : base;
}

function textLength(presentation: Json): number | null {
  return typeof presentation.compressedTextWidth === 'number' ? presentation.compressedTextWidth : null;
}

function harnessTextRecord(context: OverlayRecordContext, primitive: Json): HarnessTextRecord {
  const pinCount = isConnectorPinCountText(primitive);
  const geometry = asRecord(primitive.geometry) ?? {};
  const presentation = asRecord(primitive.presentation) ?? {};
  const offset = context.previewOffsetForEntity(primitive.entity);
  const state = context.textState(primitive);
  // A pin count takes the palette's halo. For other texts 'none' becomes null here, and a missing
  // halo becomes null in the style below, so null is the single form for no halo.
  const halo = pinCount ? context.palette.halo : presentation.halo === 'none' ? null : presentation.halo;
  // A pin count arrives as a `node-icon` but leaves as a plain `label`, unrotated and in the
  // palette's label colour, whatever its own presentation says.
  const record: HarnessTextRecord = {
    id: String(primitive.id),
    kind: pinCount ? 'label' : String(primitive.kind),
    order: finiteOr(primitive.order, 0),
    text: typeof presentation.text === 'string' ? presentation.text : '',
    position: shifted(textPosition(primitive), offset),
    from: shifted(pointOf(geometry.from), offset),
    to: shifted(pointOf(geometry.to), offset),
    offset: { x: 0, y: 0 },
    rotation: pinCount ? 0 : (finiteOr(geometry.angle, 0) * Math.PI) / 180,
    style: Object.freeze({
      colour: pinCount ? context.palette.label : presentation.colour,
      font: presentation.font,
      fontWeight: presentation.fontWeight,
      fontSize: finiteOr(presentation.fontSize, 12),
      halo: halo ?? null,
      haloWidth: finiteOr(presentation.haloWidth, 3),
      align: presentation.align ?? geometry.textAnchor ?? 'center',
      baseline: presentation.baseline ?? 'middle',
      lineVisible: presentation.lineVisible !== false,
      opacity: opacityFor(presentation, state),
      textLength: textLength(presentation),
    }),
  };
  return deepFreeze(record);
}

/** The label overlay's records: the texts the vector overlay does not own (only `ids` when given). */
export function overlayRecords(
  context: OverlayRecordContext,
  scene: unknown,
  ids: ReadonlySet<string> | null = null,
): HarnessTextRecord[] {
  const primitives = asRecord(scene)?.primitives;
  if (!Array.isArray(primitives)) return [];
  // Asked once before the loop, so one answer decides the ownership of every text in this pass.
  const svg = context.svgAvailable();
  const records: HarnessTextRecord[] = [];
  for (const raw of primitives) {
    const primitive = asRecord(raw);
    if (primitive === null) continue;
    const kind = primitive.kind;
    const text = kind === 'label' || kind === 'dimension';
    // Of the node icons only the connector pin count carries text for this overlay; other kinds
    // are skipped.
    if (!text && !(kind === 'node-icon' && roleOf(primitive) === 'connector-pin-count')) continue;
    if (!context.coveringPresentationVisible(primitive)) continue;
    if (pinCountOfPreviewedConnector(context, primitive)) continue;
    // Semantic labels are left out only while the vector overlay is available; otherwise they are
    // drawn here and not lost.
    if (svg && isSvgTextPrimitive(primitive)) continue;
    // Ids are compared as strings, so a primitive id of 7 matches '7'. Null lets all through,
    // whereas an empty set yields no records.
    if (ids !== null && !ids.has(String(primitive.id))) continue;
    records.push(harnessTextRecord(context, primitive));
  }
  return records;
}

/**
 * Differs from `harnessTextRecord` in its fallbacks: missing font, weight, colour and halo get
 * defaults here, the geometry's `dominantBaseline` is considered, and a halo of 'none' is passed
 * on unchanged.
 */
function svgTextRecord(context: OverlayRecordContext, primitive: Json): SvgTextRecord {
  const pinCount = isConnectorPinCountText(primitive);
  const geometry = asRecord(primitive.geometry) ?? {};
  const presentation = asRecord(primitive.presentation) ?? {};
  const role = roleOf(primitive);
  const state = context.textState(primitive);
  // The component moves under an inline drag by its preview offset; its labels follow it in both overlays.
  const offset = context.previewOffsetForEntity(primitive.entity);
  return deepFreeze({
    id: String(primitive.id),
    kind: String(primitive.kind),
    role,
    state,
    className: ROLE_CLASSES[role] ?? NODE_LABEL_CLASS,
    text: presentation.text === undefined || presentation.text === null ? '' : String(presentation.text),
    position: shifted(textPosition(primitive), offset),
    rotation: pinCount ? 0 : finiteOr(geometry.angle, 0),
    order: finiteOr(primitive.order, 0),
    style: Object.freeze({
      font: presentation.font ?? 'system-ui, sans-serif',
      fontWeight: presentation.fontWeight ?? '400',
      fontSize: finiteOr(presentation.fontSize, 12),
      colour: presentation.colour ?? context.palette.label,
      halo: presentation.halo ?? context.palette.halo,
      haloWidth: finiteOr(presentation.haloWidth, 3),
      align: presentation.align ?? geometry.textAnchor ?? 'center',
      baseline: presentation.baseline ?? geometry.dominantBaseline ?? 'alphabetic',
      textLength: textLength(presentation),
      opacity: opacityFor(presentation, state),
    }),
  });
}

/**
 * Both kind and id must match, with ids compared as strings; the first match wins, and null stands
 * for no match.
 */
function projectionNode(projection: unknown, kind: unknown, id: string): Json | null {
  const nodes = asRecord(projection)?.nodes;
  if (!Array.isArray(nodes)) return null;
  return (
    (nodes.find((node) => asRecord(node)?.kind === kind && String(asRecord(node)?.id) === id) as Json) ?? null
  );
}

/**
 * Gives no records when the preview is not drawable, one for a physical model, and otherwise a
 * lead followed by its image.
 */
function modelRecords(context: OverlayRecordContext, primitive: Json): SvgImageRecord[] {
  const id = entityId(primitive);
  const preview = drawableConnectorPreview(context, id);
  if (preview === undefined) return [];
  // The cast holds because `drawableConnectorPreview` has just accepted the same address against
  // the same origin.
  const href = acceptedModelHref(previewHref(preview), context.origin) as string;
  const geometry = asRecord(primitive.geometry) ?? {};
  const node = projectionNode(context.projection, asRecord(primitive.entity)?.kind, id);
  // Without a projection node, or with a side that is not a string, the connector is treated as
  // facing left.
  const side = typeof node?.connectionSide === 'string' ? node.connectionSide : 'left';
  // For a top or bottom side the body's width and height trade places: a body 40 wide and 20 high
  // gives an image 20 wide and 40 high.
  const vertical = side === 'top' || side === 'bottom';
  const transform = ZarozaVozidevHarnessGeometry.modelPreviewTransform({
    connectionSide: side,
    orientation: finiteOr(asRecord(geometry.node)?.rotation, 0),
  } as never);
  const width = finiteOr(geometry.width, 0);
  const height = finiteOr(geometry.height, 0);
  const image: SvgImageRecord = Object.freeze({
    id: `model:${String(primitive.id)}`,
    kind: 'image',
    href,
    physical: asRecord(node?.modelPreview) !== null,
    position: ZarozaVozidevHarnessNodeScenePlanner.worldPointForPrimitive(primitive, { x: 0, y: 0 }),
    width: vertical ? height : width,
    height: vertical ? width : height,
    rotation: transform.worldRotation,
    scaleY: transform.scaleY,
    state: context.nodeState(primitive),
  });
  if (image.physical) return [image];
  // The lead copies the image's geometry and differs in id and kind: primitive 'c1' yields
  // 'lead:model:c1', then 'model:c1'.
  return [Object.freeze({ ...image, id: `lead:${image.id}`, kind: 'model-lead' as const }), image];
}

/** The vector overlay's records: model images (with leads) first, then the semantic texts, outlines before labels. */
export function terminalLabelSvgRecords(context: OverlayRecordContext, scene: unknown): SvgLabelRecord[] {
  const primitives = asRecord(scene)?.primitives;
  if (!Array.isArray(primitives)) return [];
  const models: SvgLabelRecord[] = [];
  const texts: SvgLabelRecord[] = [];
  for (const raw of primitives) {
    const primitive = asRecord(raw);
    if (primitive === null) continue;
    const role = roleOf(primitive);
    // There is no `continue` after this, so a body primitive still goes through the text tests
    // below.
    if (role === 'connector-body' || role === 'terminal-model-body')
      models.push(...modelRecords(context, primitive));
    if (!isSvgTextPrimitive(primitive) || pinCountOfPreviewedConnector(context, primitive)) continue;
    if (!context.coveringPresentationVisible(primitive)) continue;
    const record = svgTextRecord(context, primitive);
    // The outline is pushed before its label and sorts just below it: a label of order 10 has its
    // outline at 9.75. The id suffix keeps the two distinct, and both share one frozen style
    // object.
    if (record.role === 'node-label')
      texts.push(
        Object.freeze({
          ...record,
          id: `${record.id}:outline`,
          role: 'node-label-outline',
          order: record.order - 0.25,
          className: NODE_LABEL_OUTLINE_CLASS,
        }),
      );
    texts.push(record);
  }
  // Models precede all texts regardless of how they were interleaved in the scene; within each
  // group the scene's order is kept.
  return [...models, ...texts];
}
