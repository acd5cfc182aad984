/**
 * The paint of a stroke member: its colour, width, halo and edge treatment, resolved from the primitive, the
 * live selection, the focus and the net emphasis, and cached per primitive with one variant per zoom-dependent
 * shape. Two members whose variants carry the same key paint alike and may share one draw.
 *
 * A dimmed member is drawn faded, as the SVG canvas draws it, never dropped: emphasis dimming takes the dim
 * composite and a member the planner dimmed the planner-dimmed colour. Dropping them would make every wire
 * outside a focused net vanish on the GPU path alone.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { EntityReference, Rec, RendererPrimitive } from '../core/types.ts';
import { type EmphasisInputs, netEmphasisState, primitiveDimState } from '../emphasis/emphasis.ts';
import { isTerminalGlyph } from '../indexes/labelOwners.ts';
import {
  canonicalWireColour,
  canvasCompositeColour,
  opaqueCompositeColour,
  type PaintColour,
  paintColour,
} from '../paint/colour.ts';
import { DEFAULT_ACCENT } from '../paint/palette.ts';
import { selectionPaintRole } from '../paint/selectionRoles.ts';
import { type PaintContext, type PaintStyle, primitiveShape, sameEntity } from '../paint/styles.ts';
import { type StrokeMode, strokeModeOf } from '../strokes/membership.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
const named = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';
const classHas = (value: unknown, name: string): boolean =>
  typeof value === 'string' && value.split(/\s+/).includes(name);
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;
const flagged = (value: unknown): boolean => value === true || (named(value) && value !== false);

export const EPSILON = 2 ** -52;
export const STROKE_PAINT = Object.freeze({
  // A selected wire (or a wire of the selected net) glows in the accent as the SVG canvas's drop shadow does:
  // the stroke blurred with a standard deviation of 2 world units, drawn out to 3 deviations past its edge.
  glowDeviation: 2,
  glowReach: 6,
  selection: Object.freeze([0.98, 0.75, 0.18, 1]) as PaintColour,
  focus: Object.freeze([0.35, 0.72, 1, 1]) as PaintColour,
  validationError: '#ff4d57',
  validationWarning: '#2a83ff',
  plannerDimmed: Object.freeze([0.38, 0.42, 0.48, 0.42]) as PaintColour,
  ownDimAlpha: 0.38,
  // A wire outside the focused net: its own colour at the canvas sheet's stroke opacity.
  emphasisDimAlpha: 0.35,
  // The canvas sheet's wire widths: 2.4, a selected wire (or its net's) 3.4, a focused net's as any other.
  selectedWireWidth: 3.4,
  netSelectedWidth: 3.4,
  netFocusedWidth: 2.4,
  defaultWidth: 2.4,
  diagonalThreshold: 1e-6,
  thinDiagonalGamma: 0.85,
  thinDiagonalPixels: 2,
});

export interface StrokeDrawState {
  readonly base: PaintColour;
  readonly resolvedWidth: number;
  readonly nonScalingStroke: boolean;
  readonly haloColour: PaintColour;
  readonly routeHalo: boolean;
  readonly selectedWire: boolean;
  readonly netSelected: boolean;
  readonly diagonalRoute: boolean;
  readonly mode: StrokeMode;
  readonly baseKey: string;
}

export interface StrokeDrawVariant {
  readonly base: PaintColour;
  readonly resolvedWidth: number;
  readonly nonScalingStroke: boolean;
  readonly haloColour: PaintColour;
  readonly haloExtentPixels: number;
  readonly haloOpacity: number;
  /** The glow's standard deviation in world units (0 without a glow). */
  readonly haloDeviation: number;
  readonly routeEdgeGamma: number;
  readonly mode: StrokeMode;
  readonly key: string;
}

/** The camera and backing store of the frame being drawn. */
export interface StrokeView {
  readonly camera: { readonly x: number; readonly y: number; readonly zoom: number };
  readonly dpr: number;
  /** Backing-store size in physical pixels. */
  readonly width: number;
  readonly height: number;
}

/** What the paint of strokes reads from the renderer, asked afresh at every resolve. */
export interface StrokeLiveInputs {
  readonly emphasis: EmphasisInputs;
  readonly paintContext: PaintContext;
  readonly canvas: unknown;
  /** The installed scene's presentation (its theme). */
  readonly scenePresentation: unknown;
  /** False when the renderer's presentation hides selection and focus highlights. */
  readonly showSelection: boolean;
  /** The canvas's text colour (no stroke paint takes it now; its key still renews cached states). */
  readonly foregroundColour: PaintColour;
  /** Changes whenever the foreground colour does; cached states hold only while it is unchanged. */
  readonly foregroundKey: string;
  readonly activeEditWireId: string | null;
  readonly view: StrokeView;
}

export interface StrokeDrawStates {
  strokeDrawStateFor(primitive: RendererPrimitive): StrokeDrawVariant;
  resolveStrokeDrawState(primitive: RendererPrimitive): StrokeDrawState;
  resolveRetainedStrokePaint(primitive: RendererPrimitive | null | undefined): PaintStyle | null;
  strokeMemberDrawable(primitive: RendererPrimitive): boolean;
  primitiveForceVisible(primitive: RendererPrimitive): boolean;
}

interface CachedDrawState {
  readonly styleRevision: number;
  readonly activeEditWireId: string | null;
  readonly foregroundKey: string;
  readonly state: StrokeDrawState;
  readonly variants: Map<number, StrokeDrawVariant>;
}

interface CachedPaint {
  readonly styleRevision: number;
  readonly presentationRevision: unknown;
  readonly style: PaintStyle;
}

/** The wire a descriptor edits: its own, its control point's, its route payload's, or a wire target's id. */
export function editDescriptorWireId(descriptor: unknown): string | null {
  const edit = recordOf(descriptor);
  const target = recordOf(edit.target);
  const candidates = [
    edit.wireId,
    recordOf(edit.controlPoint).wireId,
    recordOf(edit.routePayload).wireId,
    target.kind === 'wire' ? target.id : undefined,
  ];
  const found = candidates.find((value) => value !== undefined && value !== null);
  return found === undefined ? null : String(found);
}

const colourKey = (colour: PaintColour): string => colour.map((channel) => channel.toFixed(9)).join('|');

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

function isDiagonal(geometry: Rec): boolean {
  const points = Array.isArray(geometry.strokePoints)
    ? geometry.strokePoints
    : Array.isArray(geometry.points)
      ? geometry.points
      : [];
  for (let index = 1; index < points.length; index += 1) {
    const a = recordOf(points[index - 1]);
    const b = recordOf(points[index]);
    const dx = Math.abs(Number(b.x) - Number(a.x));
    const dy = Math.abs(Number(b.y) - Number(a.y));
    if (dx > STROKE_PAINT.diagonalThreshold && dy > STROKE_PAINT.diagonalThreshold) return true;
  }
  return false;
}

export function createStrokeDrawStates(
  state: Pick<SchematicRendererState, 'counters' | 'styleRevision'>,
  live: () => StrokeLiveInputs,
): StrokeDrawStates {
  const paintCache = new Map<string, CachedPaint>();
  const drawStateCache = new WeakMap<object, CachedDrawState>();
  const count = (name: string): void => {
    state.counters[name] = (state.counters[name] ?? 0) + 1;
  };

  function resolveRetainedStrokePaint(primitive: RendererPrimitive | null | undefined): PaintStyle | null {
    if (!isRecord(primitive) || primitive.kind === 'stroke') return null;
    const id = String(primitive.id);
    const revision = (primitive as unknown as Rec).presentationRevision;
    const cached = paintCache.get(id);
    if (cached && cached.styleRevision === state.styleRevision && cached.presentationRevision === revision) {
      count('retainedStrokePaintCacheHits');
      return cached.style;
    }
    const copy = { ...primitive, presentation: { ...recordOf(primitive.presentation) } };
    const style = primitiveShape(copy, live().paintContext)?.style ?? {};
    paintCache.set(id, { styleRevision: state.styleRevision, presentationRevision: revision, style });
    count('retainedStrokePaintResolves');
    return style;
  }

  function wireOf(inputs: EmphasisInputs, wireId: string | null): Rec | null {
    const document = inputs.installedDocument;
    if (wireId === null || !document || !Array.isArray(document.wires)) return null;
    return inputs.documentIndexes?.wireById.get(wireId) ?? null;
  }

  function resolveStrokeDrawState(primitive: RendererPrimitive): StrokeDrawState {
    count('strokeDrawStateResolves');
    const inputs = live();
    const emphasis = inputs.emphasis;
    const presentation = recordOf(primitive.presentation);
    const dim = primitiveDimState(emphasis, primitive);
    const paint = resolveRetainedStrokePaint(primitive) ?? {};
    const entity = recordOf(primitive.entity);
    const wireId =
      entity.kind === 'wire' && named(entity.id)
        ? String(entity.id)
        : primitive.kind === 'covering-member' && named(presentation.coveringWireId)
          ? String(presentation.coveringWireId)
          : null;
    const wire = wireOf(emphasis, wireId);
    const netId = wire && named(wire.netId) ? String(wire.netId) : null;
    const matches = (reference: EntityReference | null): boolean =>
      isRecord(reference) &&
      (sameEntity(reference, primitive) ||
        (reference.kind === 'wire' && wireId !== null && String(reference.id) === wireId) ||
        (reference.kind === 'net' && netId !== null && String(reference.id) === netId));
    const selected =
      inputs.showSelection &&
      (matches(emphasis.selectedEntity) ||
        (wireId !== null && emphasis.visualSelection?.selectedWireIds.has(wireId) === true) ||
        presentation.selected === true);
    const selectionPaint =
      selected &&
      selectionPaintRole(primitive.kind, entity.kind, true, presentation.componentType) !== 'neutral';
    const netState = netEmphasisState(emphasis, netId);
    const netFocused = presentation.netFocused === true || netState?.netFocused === true;
    const netSelected = presentation.netSelected === true || netState?.netSelected === true;
    const emphasisDimmed = netState?.dimmed === true || dim.dimmed === true;
    const focused = matches(emphasis.focusedEntity) || presentation.focused === true;
    const selectedWire = selected && wireId !== null;

    const own = paintColour(firstText(presentation.colour, paint.stroke, paint.fill));
    const frozen = (colour: ArrayLike<number>): PaintColour =>
      Object.freeze(Array.from(colour)) as PaintColour;
    let base: PaintColour;
    // A validation error stays red even on a selected wire, which keeps its width and halo.
    if (classHas(presentation.validationClass, 'has-validation-error'))
      base = frozen(paintColour(STROKE_PAINT.validationError));
    else if (selectedWire)
      base = frozen(
        paintColour(
          firstText(presentation.colour) ??
            canonicalWireColour(emphasis.installedDocument, wire, emphasis.documentIndexes),
        ),
      );
    else if (classHas(presentation.validationClass, 'has-validation-warning') && (selected || focused))
      base = frozen(paintColour(STROKE_PAINT.validationWarning));
    else if (selectionPaint) base = STROKE_PAINT.selection;
    else if (netFocused || netSelected) base = frozen(own);
    else if (focused) base = STROKE_PAINT.focus;
    else if (emphasisDimmed)
      base = opaqueCompositeColour(
        own,
        dim.dimmed === true ? STROKE_PAINT.ownDimAlpha : STROKE_PAINT.emphasisDimAlpha,
        canvasCompositeColour(inputs.canvas, inputs.scenePresentation),
      );
    else if (presentation.dimmed === true) base = STROKE_PAINT.plannerDimmed;
    else base = frozen(own);

    let width: unknown;
    if (selectedWire)
      width = Math.max(
        STROKE_PAINT.selectedWireWidth,
        positive(presentation.strokeWidth) ? presentation.strokeWidth : 0,
      );
    else if (netSelected) width = STROKE_PAINT.netSelectedWidth;
    else if (netFocused) width = STROKE_PAINT.netFocusedWidth;
    else if (isTerminalGlyph(primitive)) width = paint.strokeWidth;
    else width = presentation.strokeWidth;
    const resolvedWidth = positive(width)
      ? width
      : positive(paint.strokeWidth)
        ? paint.strokeWidth
        : STROKE_PAINT.defaultWidth;

    const mode = strokeModeOf(primitive);
    const nonScalingStroke = paint.nonScalingStroke === true || presentation.nonScalingStroke === true;
    // Only a selection glows; a focused net or wire is drawn plain, as the SVG canvas draws it.
    const routeHalo = mode === 'route' && wireId !== null && (selectedWire || netSelected);
    const haloColour = routeHalo
      ? frozen(paintColour(inputs.paintContext.palette.accent, paintColour(DEFAULT_ACCENT)))
      : base;
    const baseKey = [
      mode,
      colourKey(base),
      colourKey(haloColour),
      resolvedWidth,
      nonScalingStroke ? 1 : 0,
    ].join('|');
    return Object.freeze({
      base,
      resolvedWidth,
      nonScalingStroke,
      haloColour,
      routeHalo,
      selectedWire,
      netSelected,
      diagonalRoute: isDiagonal(recordOf(primitive.geometry)),
      mode,
      baseKey,
    });
  }

  function strokeDrawStateFor(primitive: RendererPrimitive): StrokeDrawVariant {
    const inputs = live();
    let cached = drawStateCache.get(primitive);
    if (
      cached &&
      cached.styleRevision === state.styleRevision &&
      cached.activeEditWireId === inputs.activeEditWireId &&
      cached.foregroundKey === inputs.foregroundKey
    )
      count('strokeDrawStateCacheHits');
    else {
      cached = {
        styleRevision: state.styleRevision,
        activeEditWireId: inputs.activeEditWireId,
        foregroundKey: inputs.foregroundKey,
        state: resolveStrokeDrawState(primitive),
        variants: new Map(),
      };
      drawStateCache.set(primitive, cached);
    }
    const drawState = cached.state;
    const zoom = Math.max(EPSILON, inputs.view.camera.zoom);
    const dpr = Math.max(EPSILON, inputs.view.dpr);
    const haloExtentPixels = drawState.routeHalo ? STROKE_PAINT.glowReach * zoom : 0;
    const routeEdgeGamma =
      drawState.mode === 'route' &&
      drawState.diagonalRoute &&
      !drawState.routeHalo &&
      drawState.resolvedWidth * zoom * dpr < STROKE_PAINT.thinDiagonalPixels
        ? STROKE_PAINT.thinDiagonalGamma
        : 1;
    const variantKey = drawState.routeHalo ? zoom : routeEdgeGamma;
    const existing = cached.variants.get(variantKey);
    if (existing) return existing;
    const opacity = drawState.routeHalo ? 1 : 0;
    const haloDeviation = drawState.routeHalo ? STROKE_PAINT.glowDeviation : 0;
    const variant: StrokeDrawVariant = Object.freeze({
      base: drawState.base,
      resolvedWidth: drawState.resolvedWidth,
      nonScalingStroke: drawState.nonScalingStroke,
      haloColour: drawState.haloColour,
      haloExtentPixels,
      haloOpacity: opacity,
      haloDeviation,
      routeEdgeGamma,
      mode: drawState.mode,
      key: [drawState.baseKey, haloExtentPixels, opacity, routeEdgeGamma].join('|'),
    });
    // A haloed route's variant depends on the zoom: only the current zoom's is worth keeping.
    if (drawState.routeHalo) cached.variants.clear();
    cached.variants.set(variantKey, variant);
    return variant;
  }

  const isWireOfNet = (emphasis: EmphasisInputs, entity: Rec, netId: unknown): boolean => {
    if (entity.kind !== 'wire' || !named(entity.id) || !emphasis.installedDocument) return false;
    const wire = emphasis.documentIndexes?.wires.get(String(entity.id));
    return wire !== undefined && named(wire.netId) && String(wire.netId) === String(netId);
  };

  /** Whether the reference names the entity, or is a net that the entity (a wire) belongs to. */
  const namesOrHolds = (
    emphasis: EmphasisInputs,
    reference: EntityReference | null,
    primitive: Rec,
  ): boolean =>
    isRecord(reference) &&
    (sameEntity(reference, primitive) ||
      (reference.kind === 'net' && isWireOfNet(emphasis, recordOf(primitive.entity), reference.id)));

  function strokeMemberDrawable(primitive: RendererPrimitive): boolean {
    const entity = primitive.entity;
    if (!isRecord(entity)) return true;
    const presentation = recordOf(primitive.presentation);
    if (!flagged(presentation.junctionIdentity)) return true;
    const { emphasis } = live();
    return (
      presentation.identityActive === true ||
      presentation.selected === true ||
      presentation.focused === true ||
      presentation.pending === true ||
      sameEntity(emphasis.selectedEntity, primitive) ||
      sameEntity(emphasis.focusedEntity, primitive)
    );
  }

  function primitiveForceVisible(primitive: RendererPrimitive): boolean {
    const presentation = recordOf(primitive.presentation);
    if (presentation.selected === true || presentation.focused === true) return true;
    const { emphasis } = live();
    const rec = primitive as unknown as Rec;
    if (
      namesOrHolds(emphasis, emphasis.selectedEntity, rec) ||
      namesOrHolds(emphasis, emphasis.focusedEntity, rec)
    )
      return true;
    const entity = recordOf(primitive.entity);
    const ids = emphasis.netEmphasis?.ids;
    if (!ids || entity.kind !== 'wire' || !named(entity.id) || !emphasis.installedDocument) return false;
    const wire = emphasis.documentIndexes?.wires.get(String(entity.id));
    return wire !== undefined && named(wire.netId) && ids.has(String(wire.netId));
  }

  return Object.freeze({
    strokeDrawStateFor,
    resolveStrokeDrawState,
    resolveRetainedStrokePaint,
    strokeMemberDrawable,
    primitiveForceVisible,
  });
}
