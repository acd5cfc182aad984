/**
 * Which scene primitives the GPU batches draw, and the raw shape and paint style of each: the junction style
 * and the primitive paint style, for the light and the dark theme. The kind table is data; the live
 * adjustments (hover, pending route, badges, owners, symbol kinds, emphasis, validation, selection, centring,
 * junction identity) are applied after it in a fixed order, later ones winning.
 */
import { primitiveOrder } from '../core/routines.ts';
import type { EntityReference, Rec } from '../core/types.ts';
import { cssVariable, isLightCanvas, type ShadowDescriptor, selectionShadowDescriptor } from './colour.ts';
import {
  DEFAULT_ACCENT,
  SHEET_COLOURS,
  type SheetColour,
  sheetColour,
  type ThemePalette,
} from './palette.ts';
import { selectionPaintRole } from './selectionRoles.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

export type PaintStyle = Record<string, unknown>;

export interface RawShape {
  readonly id: string;
  readonly type: string;
  readonly order: number;
  readonly style: PaintStyle;
  readonly presentation: Rec;
  readonly [geometry: string]: unknown;
}

const STROKE_KINDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  stroke: ['polyline'],
  'connector-separator': ['line'],
  relationship: ['polyline'],
  'wire-ident': ['polyline'],
  'assignment-badge-link': ['polyline'],
  'covering-member': ['polyline', 'line'],
  'covering-icon-line': ['polyline', 'line'],
  'junction-body': ['circle'],
});

const SHAPE_KINDS: ReadonlySet<string> = new Set([
  'component-body',
  'component-header',
  'component-outline',
  'junction-identity-background',
  'connector-frame',
  'connector-header',
  'connector-outline',
  'port',
  'component-detail',
  'component-glyph',
  'assignment-badge-disc',
  'zone-sheet',
  'zone-title-block',
  'zone-divider',
  'zone-outline',
  'covering-frame',
  'covering-header',
  'covering-border',
  'covering-shield',
  'covering-icon',
]);

const geometryType = (primitive: unknown): string => {
  const geometry = recordOf(recordOf(primitive).geometry);
  return typeof geometry.type === 'string' ? geometry.type : '';
};

/** True for the primitives the GPU batches draw; labels and every other kind go elsewhere. */
export function isWebglDrawable(primitive: unknown, supportedTypes: readonly string[]): boolean {
  if (!isRecord(primitive) || typeof primitive.kind !== 'string') return false;
  const type = geometryType(primitive);
  const strokeTypes = STROKE_KINDS[primitive.kind];
  if (strokeTypes) return strokeTypes.includes(type);
  return SHAPE_KINDS.has(primitive.kind) && supportedTypes.includes(type);
}

/** A value for the light theme and one for the dark, or one for both. */
type Themed = string | null | readonly [string | null, string | null];

/** A colour of the canvas sheet, read from the palette. */
interface SheetToken {
  readonly sheet: SheetColour;
}
const sheet = (name: SheetColour): SheetToken => Object.freeze({ sheet: name });
const isSheetToken = (value: unknown): value is SheetToken =>
  isRecord(value) && typeof value.sheet === 'string';

interface KindRow {
  readonly fill: Themed | SheetToken | 'surface';
  readonly stroke: Themed | SheetToken | 'cardOutline';
  readonly width: number;
  readonly material: string;
  readonly also?: Readonly<Record<string, unknown>>;
  readonly shadow?: readonly [ShadowDescriptor, ShadowDescriptor];
}

const SAME_AS_FILL = 'same-as-fill';

/**
 * The base paint of each kind, light value first. Cards, pins, zones and covering frames take the canvas
 * sheet's colours and widths, so that the two back-ends draw one design: bodies in the body colour, connector
 * rows in the card colour, headers in the header colour, outlines and separators in the line colour.
 */
export const KIND_STYLES: Readonly<Record<string, KindRow>> = Object.freeze({
  'component-body': {
    fill: sheet('body'),
    stroke: sheet('line'),
    width: 1.2,
    also: { outerPadding: 0.25 },
    material: 'component-body',
  },
  'component-header': {
    fill: sheet('header'),
    stroke: SAME_AS_FILL,
    width: 0,
    material: 'component-header',
  },
  'component-outline': { fill: null, stroke: sheet('line'), width: 1.2, material: 'component-outline' },
  'connector-frame': {
    fill: sheet('card'),
    stroke: sheet('line'),
    width: 1.2,
    also: { outerPadding: 0.25 },
    material: 'connector-frame',
  },
  'connector-header': {
    fill: sheet('header'),
    stroke: SAME_AS_FILL,
    width: 0,
    material: 'connector-header',
  },
  'connector-separator': {
    fill: null,
    stroke: sheet('line'),
    width: 0.6,
    material: 'connector-separator',
  },
  'connector-outline': { fill: null, stroke: sheet('line'), width: 1.2, material: 'connector-outline' },
  // A muted dot with a rim in the body colour, wired or not.
  port: { fill: sheet('muted'), stroke: sheet('body'), width: 0.8, material: 'port' },
  'component-detail': {
    fill: 'none',
    stroke: ['#172033', '#d8dde5'],
    width: 2,
    material: 'component-detail',
  },
  'component-glyph': {
    fill: 'none',
    stroke: ['#172033', '#d8dde5'],
    width: 1.5,
    material: 'component-glyph',
  },
  'assignment-badge-disc': {
    fill: ['#dcfce7', '#18864b'],
    stroke: ['#15803d', '#79e7a7'],
    width: 1.4,
    also: { nonScalingStroke: true },
    shadow: [
      { offsetX: 0, offsetY: 1, blur: 2, color: 'rgba(0,0,0,.28)' },
      { offsetX: 0, offsetY: 1, blur: 2, color: 'rgba(0,0,0,.55)' },
    ],
    material: 'part-assignment-badge',
  },
  'assignment-badge-link': {
    fill: 'none',
    stroke: ['#166534', '#f4fff8'],
    width: 1.8,
    also: { nonScalingStroke: true, cap: 'round', join: 'round' },
    material: 'part-assignment-badge',
  },
  'junction-identity-background': {
    fill: 'rgba(17,24,39,.92)',
    stroke: 'rgba(148,163,184,.72)',
    width: 1,
    also: { radius: 5 },
    material: 'junction-identity',
  },
  // An unfilled sheet under its outline of the same rectangle.
  'zone-sheet': { fill: null, stroke: sheet('line'), width: 1, material: 'zone' },
  'zone-title-block': {
    fill: ['rgba(226,232,240,.8)', 'rgba(39,45,53,.72)'],
    stroke: null,
    width: 0,
    material: 'zone',
  },
  'zone-divider': { fill: null, stroke: sheet('line'), width: 0.6, material: 'zone' },
  'zone-outline': { fill: null, stroke: sheet('line'), width: 1.2, material: 'zone' },
  // A covering's frame and its border outline the same rectangle, one over the other, as the SVG canvas draws
  // them: both strokes keep to their centred band, so the two rims composite as the SVG's do instead of each
  // reaching a ramp beyond the outline.
  'covering-frame': {
    fill: sheet('body'),
    stroke: sheet('line'),
    width: 1.2,
    also: { centeredStroke: 'svg-centered' },
    material: 'covering',
  },
  'covering-header': { fill: sheet('header'), stroke: null, width: 0, material: 'covering' },
  'covering-border': {
    fill: null,
    stroke: sheet('muted'),
    width: 1.2,
    also: { centeredStroke: 'svg-centered' },
    material: 'covering',
  },
  'covering-shield': {
    fill: null,
    stroke: ['rgba(51,65,85,.54)', 'rgba(188,198,210,.48)'],
    width: 1,
    material: 'covering-shield',
  },
  'covering-member': { fill: null, stroke: '#d0d5dc', width: 2.4, material: 'covering' },
  // The cable's icon: its jacket in the body colour ringed in the muted line, its cores muted dots.
  'covering-icon': { fill: sheet('body'), stroke: sheet('muted'), width: 1.2, material: 'covering-icon' },
  'covering-icon-line': { fill: null, stroke: sheet('muted'), width: 1.2, material: 'covering-icon' },
  relationship: { fill: null, stroke: ['#667085', '#aeb4bd'], width: 2, material: 'relationship' },
  'wire-ident': { fill: null, stroke: '#ffffff', width: 11, material: 'wire-ident' },
} satisfies Record<string, KindRow>);

// A mate handle: a muted disc with an ink rim, as the canvas sheet draws it.
const MATE_HANDLE_ROW: KindRow = Object.freeze({
  fill: sheet('muted'),
  stroke: sheet('ink'),
  width: 1.5,
  material: 'mate-handle',
});

const pick = (light: boolean, value: Themed): string | null =>
  Array.isArray(value) ? (light ? value[0] : value[1]) : (value as string | null);

/** What the primitive paint reads besides the primitive: palette, live pointer and selection state. */
export interface PaintContext {
  readonly palette: ThemePalette;
  readonly supportedTypes: readonly string[];
  readonly hoveredPinId?: string | null;
  readonly pendingPinId?: string | null;
  readonly selectedEntity?: EntityReference | null;
  readonly focusedEntity?: EntityReference | null;
  /**
   * Whether the pin's endpoint key "pin:<id>" has wires in the installed document (pins are painted alike
   * wired or not; kept for callers that hand it in).
   */
  readonly pinHasWires?: (pinId: string) => boolean;
  /** The type of the component owning the primitive, or null. */
  readonly ownerComponentType?: (primitive: Rec) => string | null;
  /** The scene planner's connector header colours, when it offers them (the sheet's header colour is used). */
  readonly headerColours?: {
    connectorHeaderColour(colour: unknown, theme?: unknown): string;
    connectorHeaderSelectedColour(theme?: unknown, accent?: unknown): string;
  } | null;
}

/** Whether a reference names the primitive's entity (kinds equal, ids equal as text). */
export function sameEntity(reference: unknown, primitive: unknown): boolean {
  if (!isRecord(reference)) return false;
  const entity = recordOf(recordOf(primitive).entity);
  return (
    typeof entity.kind === 'string' &&
    reference.kind === entity.kind &&
    entity.id !== undefined &&
    entity.id !== null &&
    String(reference.id) === String(entity.id)
  );
}

const hasText = (value: unknown): boolean => value !== null && value !== undefined;
const noFill = (value: unknown): boolean =>
  value === null ||
  value === undefined ||
  (typeof value === 'string' && value.trim().toLowerCase() === 'none');
const classHas = (value: unknown, name: string): boolean =>
  typeof value === 'string' && value.split(/\s+/).includes(name);
const widthOf = (style: PaintStyle): number => {
  const value = Number(style.strokeWidth);
  return Number.isFinite(value) ? value : 0;
};

function baseStyle(kind: string, presentation: Rec, palette: ThemePalette): PaintStyle {
  const row = kind === 'port' && presentation.mateHandle === true ? MATE_HANDLE_ROW : KIND_STYLES[kind];
  if (!row) return {};
  const L = palette.light;
  const colour = (value: Themed | SheetToken): string | null =>
    isSheetToken(value) ? sheetColour(palette, value.sheet) : pick(L, value);
  const fill = row.fill === 'surface' ? palette.surface : colour(row.fill);
  let stroke: string | null;
  if (row.stroke === SAME_AS_FILL) stroke = fill;
  else if (row.stroke === 'cardOutline') stroke = palette.cardOutline;
  else stroke = colour(row.stroke);
  const style: PaintStyle = { fill, stroke, strokeWidth: row.width, material: row.material, ...row.also };
  if (row.shadow) style.shadow = { ...(L ? row.shadow[0] : row.shadow[1]) };
  return style;
}

const HEADER_HEX = /^#[0-9a-f]{6}$/;

const GENERIC_OWNED = new Set([
  'component-body',
  'component-header',
  'component-outline',
  'connector-frame',
  'connector-header',
  'connector-outline',
]);

/** The paint style of a drawable shape primitive (not a junction body nor a route stroke). */
export function primitivePaintStyle(primitive: Rec, context: PaintContext): PaintStyle {
  const { palette } = context;
  const L = palette.light;
  const accent = palette.accent;
  const kind = String(primitive.kind);
  const type = geometryType(primitive);
  const p = recordOf(primitive.presentation);
  const entity = recordOf(primitive.entity);
  const entityKind = typeof entity.kind === 'string' ? entity.kind : null;
  const entityId = hasText(entity.id) ? String(entity.id) : null;
  const mate = p.mateHandle === true;
  const style = baseStyle(kind, p, palette);
  // Only wires fade outside a focused net; shapes keep their paint, as on the SVG canvas.
  style.opacity = 1;
  const isPort = kind === 'port';

  // Pointer over a port.
  if (isPort && hasText(context.hoveredPinId) && String(primitive.id) === String(context.hoveredPinId)) {
    const radius = Number(recordOf(primitive.geometry).radius ?? recordOf(primitive.geometry).r);
    const divisor = Number.isFinite(radius) && radius !== 0 ? radius : 5;
    style.fill = mate ? '#b4bac3' : accent;
    style.radiusScale = (mate ? 6 : 7) / divisor;
    if (mate) style.shadow = { offsetX: 0, offsetY: 0, blur: 4, color: 'rgba(194,201,211,.72)' };
  }
  // The pending route's start.
  if (
    isPort &&
    entityId !== null &&
    hasText(context.pendingPinId) &&
    entityId === String(context.pendingPinId)
  ) {
    Object.assign(style, {
      fill: accent,
      stroke: '#ffffff',
      strokeWidth: 2.5,
      radiusScale: mate ? 1.55 : 1.4,
      shadow: { offsetX: 0, offsetY: 0, blur: 5, color: accent },
      opacity: 1,
    });
  }
  // A stale part-assignment badge.
  if (p.assignmentBadge === true && p.stale === true) {
    if (kind === 'assignment-badge-disc') {
      style.fill = L ? '#ffedd5' : '#a45f18';
      style.stroke = L ? '#b45309' : '#ffd18a';
    } else if (kind === 'assignment-badge-link') style.stroke = L ? '#9a3412' : '#f4fff8';
  }
  const ownerType =
    GENERIC_OWNED.has(kind) || kind === 'component-body' ? context.ownerComponentType?.(primitive) : null;
  if (GENERIC_OWNED.has(kind) && ownerType === 'generic-device') style.centeredStroke = 'svg-centered';
  if (kind === 'component-body' && p.componentType === 'component') style.outerPadding = 0.25;
  const componentType = p.componentType;
  const ink = sheetColour(palette, 'ink');
  if (componentType === 'terminal' || componentType === 'diode' || componentType === 'resistor') {
    // A compact frame: the body colour outlined in the line colour, the symbol drawn in ink.
    if (kind === 'component-body') {
      Object.assign(style, {
        fill: sheetColour(palette, 'body'),
        stroke: sheetColour(palette, 'line'),
        strokeWidth: 1.2,
      });
      if (componentType === 'terminal')
        Object.assign(style, { outerPadding: 0, centeredStroke: 'svg-centered' });
    } else if (kind === 'component-detail')
      Object.assign(style, { fill: null, stroke: ink, strokeWidth: 1.2 });
  } else if (componentType === 'custom-symbol' && kind === 'component-body')
    Object.assign(style, { fill: null, stroke: null, strokeWidth: 0 });
  else if (componentType === 'stud' && kind === 'component-body')
    Object.assign(style, {
      fill: L ? '#e2e8f0' : '#242933',
      stroke: L ? 'rgba(15,23,42,.48)' : 'rgba(255,255,255,.32)',
      strokeWidth: 2,
    });
  if (kind === 'component-glyph') {
    if (p.physicalContactIcon === true || (hasText(p.physicalContactIcon) && p.physicalContactIcon !== false))
      Object.assign(style, {
        fill: p.glyphClosed === true ? '#1b1e24' : 'none',
        stroke: '#aeb5c0',
        strokeWidth: 1.5,
        nonScalingStroke: true,
        cap: 'round',
        join: 'round',
      });
    else if (componentType === 'terminal')
      Object.assign(style, { fill: 'none', stroke: ink, strokeWidth: 1.2 });
    else Object.assign(style, { fill: '#27313d', stroke: '#dce5ee', strokeWidth: 1.5 });
  }
  if (p.glyphRole === 'connector-interface')
    Object.assign(style, { fill: 'none', stroke: ink, strokeWidth: 1.2 });
  if (kind === 'covering-icon' && p.iconPart === 'core')
    Object.assign(style, { fill: sheetColour(palette, 'muted'), stroke: null, strokeWidth: 0 });
  if (p.symbolKind === 'rectangle')
    Object.assign(style, {
      fill: p.filled === true ? '#ffffff' : L ? '#f5f6f8' : '#1b1e24',
      stroke: L ? '#7a818c' : 'rgba(255,255,255,.34)',
      strokeWidth: 2,
    });
  else if (p.symbolKind === 'circle')
    Object.assign(style, {
      fill: p.filled === true ? '#ffffff' : 'none',
      stroke: L ? '#252931' : '#e8ebf1',
      strokeWidth: 3,
    });
  else if (p.symbolKind === 'line' || p.symbolKind === 'arc') {
    const width = Number(p.strokeWidth);
    Object.assign(style, {
      fill: 'none',
      stroke: L ? '#252931' : '#e8ebf1',
      strokeWidth: hasText(p.strokeWidth) && Number.isFinite(width) ? width : 3,
    });
  }
  if (hasText(p.colour)) {
    if (hasText(style.stroke)) style.stroke = p.colour;
    else if (hasText(style.fill)) style.fill = p.colour;
  }
  // A connector's own colour, given as "#rrggbb", tints its header; any other (a colour name, none, or a
  // selection) leaves the sheet's header colour.
  if (kind === 'connector-header') {
    const own = typeof p.headerColour === 'string' ? p.headerColour.trim().toLowerCase() : '';
    const fill = HEADER_HEX.test(own) ? own : sheetColour(palette, 'header');
    Object.assign(style, { fill, stroke: fill, strokeWidth: 0 });
  }
  if (classHas(p.validationClass, 'has-validation-error'))
    Object.assign(style, { stroke: '#ff4d57', strokeWidth: Math.max(3, widthOf(style)) });
  else if (classHas(p.validationClass, 'has-validation-warning'))
    Object.assign(style, { stroke: accent, strokeWidth: Math.max(3, widthOf(style)) });
  const role = selectionPaintRole(kind, entityKind, p.selected === true, componentType);
  if (p.selected === true && role !== 'neutral' && kind !== 'connector-header') {
    style.stroke = accent;
    style.strokeWidth = Math.max(kind === 'connector-outline' ? 3 : 2, widthOf(style));
    if (kind === 'connector-outline' && role === 'outline')
      style.shadow = { ...selectionShadowDescriptor(accent, 0.7, 'stroke') };
  } else if (p.focused === true && p.semanticFocused !== true) style.stroke = accent;
  if (noFill(style.fill) && widthOf(style) > 0) style.centeredStroke = 'svg-centered';
  if (style.centeredStroke === 'svg-centered' || style.centeredStroke === true) {
    if (!noFill(style.fill) && widthOf(style) > 0) style.centeredFill = true;
    style.centeredSupport = type !== 'topRoundedRect';
  }
  if (p.junctionIdentity === true || (hasText(p.junctionIdentity) && p.junctionIdentity !== false)) {
    // The name badge shows always, in the card colour outlined in the line colour.
    Object.assign(style, {
      fill: sheetColour(palette, 'card'),
      stroke: sheetColour(palette, 'line'),
      strokeWidth: 1,
      opacity: 1,
      radius: 5,
      centeredStroke: 'svg-centered',
      centeredFill: true,
      material: 'junction-identity',
    });
  }
  if (style.stroke === null || style.stroke === undefined) style.stroke = 'rgba(0,0,0,0)';
  return style;
}

function shapeGeometry(geometry: Rec): Record<string, unknown> {
  const { type: _type, ...rest } = geometry;
  if (geometry.type === 'circle') {
    // The scene planner spells the centre "centre"; hand-made circles may carry "center" or cx and cy.
    const center = isRecord(geometry.center)
      ? geometry.center
      : isRecord(geometry.centre)
        ? geometry.centre
        : { x: geometry.cx, y: geometry.cy };
    return { center, radius: geometry.radius ?? geometry.r };
  }
  if (geometry.type === 'line') {
    const points = Array.isArray(geometry.points) ? geometry.points : [];
    return { from: geometry.from ?? points[0], to: geometry.to ?? points[1] };
  }
  return rest;
}

/** The raw shape of a drawable shape primitive; null for strokes, junction bodies and the undrawable. */
export function primitiveShape(primitive: unknown, context: PaintContext): RawShape | null {
  if (!isRecord(primitive) || !isWebglDrawable(primitive, context.supportedTypes)) return null;
  if (primitive.kind === 'junction-body' || primitive.kind === 'stroke') return null;
  const geometry = recordOf(primitive.geometry);
  if (!context.supportedTypes.includes(String(geometry.type))) return null;
  const p = recordOf(primitive.presentation);
  return {
    id: String(primitive.id),
    type: String(geometry.type),
    order: primitiveOrder(primitive),
    style: primitivePaintStyle(primitive, context),
    presentation: {
      visible: p.visible !== false,
      pickable: p.pickable !== false,
      selected: p.selected === true,
      focused: p.focused === true,
      dimmed: p.dimmed === true,
    },
    ...shapeGeometry(geometry),
  };
}

export interface JunctionStyleOptions {
  readonly styleSource?: unknown;
  readonly canvas?: unknown;
  readonly document?: unknown;
  /** The scene presentation, for the engineering-document theme. */
  readonly scenePresentation?: unknown;
}

/**
 * A junction's paint: an ink dot as the canvas sheet draws it, its net colour not shown and not faded when
 * another net has the focus; the accent when selected; rings for a validation or an emphasis.
 */
export function junctionStyle(primitive: unknown, options: JunctionStyleOptions = {}): PaintStyle {
  const p = recordOf(recordOf(primitive).presentation);
  const source = options.styleSource ?? options.canvas;
  const light = isLightCanvas(options.canvas ?? source, options.scenePresentation);
  const ink = cssVariable(source, SHEET_COLOURS.ink[0], options.document) || SHEET_COLOURS.ink[light ? 1 : 2];
  const accent = cssVariable(source, '--wm-accent', options.document) || DEFAULT_ACCENT;
  const error = classHas(p.validationClass, 'has-validation-error');
  const warning = classHas(p.validationClass, 'has-validation-warning');
  const netFocused = p.netFocused === true;
  const focused = p.semanticFocused === true || (p.focused === true && !netFocused);
  const selected = p.selected === true;
  const pending = p.pending === true;
  const emphasised = pending || focused;
  const base = selected ? accent : ink;
  const fill = base;
  // The dot alone (no rim) unless a validation or an emphasis rings it.
  let stroke: string;
  let strokeWidth = 0;
  if (error) [stroke, strokeWidth] = ['#ff4d57', 4];
  else if (warning) [stroke, strokeWidth] = [base, 4];
  else if (emphasised) [stroke, strokeWidth] = ['#ffffff', 3];
  else stroke = fill;
  const style: PaintStyle = { fill, stroke, strokeWidth, opacity: 1, material: 'junction' };
  if (pending) style.shadow = selectionShadowDescriptor(base);
  return style;
}

/** The raw circle of a junction body; null for anything else. */
export function junctionShape(primitive: unknown, options: JunctionStyleOptions = {}): RawShape | null {
  if (!isRecord(primitive) || primitive.kind !== 'junction-body') return null;
  const geometry = recordOf(primitive.geometry);
  if (geometry.type !== 'circle') return null;
  const p = recordOf(primitive.presentation);
  return {
    id: String(primitive.id),
    type: 'circle',
    ...shapeGeometry(geometry),
    order: primitiveOrder(primitive),
    style: junctionStyle(primitive, options),
    presentation: {
      visible: true,
      pickable: true,
      selected: p.selected === true,
      focused: p.focused === true,
      dimmed: p.dimmed === true,
      highlighted: p.pending === true,
    },
  };
}
