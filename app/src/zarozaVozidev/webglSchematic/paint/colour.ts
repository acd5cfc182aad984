/**
 * Colour texts of the schematic paint: the parser the paint styles use (kept apart from the shape batch's own,
 * which accepts more forms), opaque compositing for dimmed paint, the canvas's background and foreground, the
 * selection shadow, and the canonical colours of wires and junctions. None of these throws.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { canonicalHex, serialiseColour } from '../core/routines.ts';
import type { Rec } from '../core/types.ts';
import type { DocumentIndexes } from '../indexes/documentIndexes.ts';

export type PaintColour = readonly [number, number, number, number];

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const DEFAULT_PAINT_COLOUR: PaintColour = Object.freeze([0.82, 0.84, 0.88, 1]) as PaintColour;
export const LIGHT_COMPOSITE: PaintColour = Object.freeze([
  248 / 255,
  250 / 255,
  252 / 255,
  1,
]) as PaintColour;
export const DARK_COMPOSITE: PaintColour = Object.freeze([0.035, 0.055, 0.075, 1]) as PaintColour;
const LIGHT_FOREGROUND: PaintColour = Object.freeze([0.08, 0.11, 0.15, 1]) as PaintColour;
const DARK_FOREGROUND: PaintColour = Object.freeze([0.945, 0.953, 0.961, 1]) as PaintColour;
export const FALLBACK_WIRE_COLOUR = '#d0d5dc';

const HEX_FORM = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_FORM =
  /^rgba?\(\s*(\d+(?:\.\d+)?|\.\d+)\s*,\s*(\d+(?:\.\d+)?|\.\d+)\s*,\s*(\d+(?:\.\d+)?|\.\d+)\s*(?:,\s*(\d+(?:\.\d+)?|\.\d+)\s*)?\)$/i;

const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * The paint's colour parser: "#" with six or eight hex digits, or rgb()/rgba() of unsigned decimals; anything
 * else answers a copy of the fallback. Channels are not clamped (only the alpha is), as the composite expects.
 */
export function paintColour(text: unknown, fallback: ArrayLike<number> = DEFAULT_PAINT_COLOUR): number[] {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const hex = HEX_FORM.exec(trimmed);
  if (hex) {
    const digits = hex[1] as string;
    const byte = (at: number): number => Number.parseInt(digits.slice(at, at + 2), 16) / 255;
    return [byte(0), byte(2), byte(4), digits.length === 8 ? byte(6) : 1];
  }
  const rgb = RGB_FORM.exec(trimmed);
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : clampUnit(Number(rgb[4]));
    return [Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255, alpha];
  }
  return Array.from({ length: 4 }, (_, index) => Number(fallback[index] ?? 0));
}

const asColour = (value: unknown): number[] =>
  typeof value === 'string' || !isRecord(value)
    ? paintColour(value)
    : Array.from(value as unknown as ArrayLike<number>);

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The colour at the given opacity (multiplied into its own) as an rgba() text that `paintColour` reads. */
export function rgbaColour(colour: unknown, alpha: unknown): string {
  const [r, g, b, a] = asColour(colour);
  const opacity = clampUnit(finiteOr(a, 1) * finiteOr(alpha, 1));
  const byte = (channel: number | undefined): number => Math.round(clampUnit(finiteOr(channel, 0)) * 255);
  return `rgba(${byte(r)},${byte(g)},${byte(b)},${opacity})`;
}

export interface ShadowDescriptor {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly color: string;
  readonly source?: 'shape' | 'stroke';
}

/** The glow a selected shape or stroke gets: no offset, blur 5, the colour at the given opacity. */
export function selectionShadowDescriptor(colour: unknown, alpha: unknown = 1, source: unknown = 'shape') {
  return Object.freeze({
    offsetX: 0,
    offsetY: 0,
    blur: 5,
    color: rgbaColour(colour, alpha),
    source: source === 'stroke' ? 'stroke' : 'shape',
  }) as ShadowDescriptor;
}

/** The colour laid at the given opacity over the background, answered opaque. */
export function opaqueCompositeColour(
  colour: unknown,
  alpha: unknown,
  background: unknown = DARK_COMPOSITE,
): PaintColour {
  const front = asColour(colour);
  const back = asColour(background);
  const a = clampUnit(finiteOr(front[3], 1) * finiteOr(alpha, 1));
  const mix = (index: number): number => finiteOr(front[index], 0) * a + finiteOr(back[index], 0) * (1 - a);
  return Object.freeze([mix(0), mix(1), mix(2), 1]) as PaintColour;
}

/** True when the canvas says theme "light" or the presentation is the engineering-document theme. */
export function isLightCanvas(canvas: unknown, presentation: unknown): boolean {
  if (isRecord(presentation) && presentation.theme === 'engineering-document') return true;
  try {
    const element = canvas as { getAttribute?: (name: string) => unknown; dataset?: Rec } | null;
    if (element && typeof element.getAttribute === 'function')
      return element.getAttribute('data-theme') === 'light';
    return isRecord(element?.dataset) && element.dataset.theme === 'light';
  } catch {
    return false;
  }
}

/** The background dimmed colours are composited against. */
export function canvasCompositeColour(canvas: unknown, presentation: unknown): PaintColour {
  return isLightCanvas(canvas, presentation) ? LIGHT_COMPOSITE : DARK_COMPOSITE;
}

type StyleReader = (
  element: unknown,
) => { getPropertyValue?: (name: string) => unknown; color?: unknown } | null;

function computedStyle(element: unknown, document: unknown): ReturnType<StyleReader> {
  const doc = document as { defaultView?: { getComputedStyle?: (element: unknown) => unknown } } | null;
  const view = doc?.defaultView ?? (globalThis as { getComputedStyle?: unknown });
  const read = (view as { getComputedStyle?: unknown })?.getComputedStyle;
  if (typeof read !== 'function' || !isRecord(element)) return null;
  const style = read.call(view, element);
  return isRecord(style) ? (style as ReturnType<StyleReader>) : null;
}

/** The element's computed value of the style property, trimmed; the empty text when anything fails. */
export function cssVariable(element: unknown, property: string, document?: unknown): string {
  try {
    const value = computedStyle(element, document)?.getPropertyValue?.(property);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** The canvas's computed text colour, else the theme's foreground default. */
export function canvasCurrentColour(canvas: unknown, presentation: unknown, document?: unknown): PaintColour {
  const fallback = isLightCanvas(canvas, presentation) ? LIGHT_FOREGROUND : DARK_FOREGROUND;
  let text = '';
  try {
    const style = computedStyle(canvas, document);
    const value = style?.color ?? style?.getPropertyValue?.('color');
    text = typeof value === 'string' ? value : '';
  } catch {
    text = '';
  }
  return Object.freeze(paintColour(text, fallback)) as PaintColour;
}

/** An opaque rgba() text of the colour composited at the alpha over the background. */
export function dimmedPaintText(colour: unknown, alpha: number, background: PaintColour): string {
  return serialiseColour(opaqueCompositeColour(colour, alpha, background));
}

const list = (value: unknown): readonly Rec[] =>
  Array.isArray(value)
    ? value.filter(isRecord)
    : isRecord(value)
      ? Object.values(value).filter(isRecord)
      : [];

function netOf(document: unknown, netId: unknown, indexes: DocumentIndexes | null): Rec | null {
  if (netId === null || netId === undefined) return null;
  const key = String(netId);
  const indexed = indexes?.netById.get(key);
  if (indexed) return indexed;
  if (!isRecord(document)) return null;
  return list(document.nets).find((net) => String(net.id) === key) ?? null;
}

const conductorColour = (wire: Rec): string | null =>
  isRecord(wire.conductor) ? canonicalHex(wire.conductor.colour) : null;

/** The wire's net colour, else its conductor's, else its own, each only as "#rrggbb"; else the plain grey. */
export function canonicalWireColour(
  document: unknown,
  wire: unknown,
  indexes: DocumentIndexes | null = null,
): string {
  if (!isRecord(wire)) return FALLBACK_WIRE_COLOUR;
  const net = netOf(document, wire.netId, indexes);
  return (
    canonicalHex(net?.colour) ?? conductorColour(wire) ?? canonicalHex(wire.colour) ?? FALLBACK_WIRE_COLOUR
  );
}

function wiresAtJunction(
  document: unknown,
  junctionId: string,
  indexes: DocumentIndexes | null,
): readonly Rec[] {
  const indexed = indexes?.wiresByJunctionId.get(junctionId);
  if (indexed) return indexed;
  if (!isRecord(document)) return [];
  const touches = (end: unknown): boolean =>
    isRecord(end) && end.kind === 'junction' && String(end.id) === junctionId;
  return list(document.wires).filter((wire) => touches(wire.from) || touches(wire.to));
}

/**
 * A junction's colour: its net's canonical colour; else the preferred wire's conductor colour when that wire
 * ends here; else the conductor colour most of its wires carry, ties to the text first in code-unit order.
 */
export function canonicalJunctionColour(
  document: unknown,
  junction: unknown,
  preferredWireId: unknown = null,
  indexes: DocumentIndexes | null = null,
): string | null {
  if (!isRecord(junction)) return null;
  const netColour = canonicalHex(netOf(document, junction.netId, indexes)?.colour);
  if (netColour) return netColour;
  const wires = wiresAtJunction(document, String(junction.id), indexes);
  if (preferredWireId !== null && preferredWireId !== undefined) {
    const preferred = wires.find((wire) => String(wire.id) === String(preferredWireId));
    const colour = preferred ? conductorColour(preferred) : null;
    if (colour) return colour;
  }
  const counts = new Map<string, number>();
  for (const wire of wires) {
    const colour = conductorColour(wire);
    if (colour) counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  let best: string | null = null;
  let bestCount = 0;
  for (const [colour, count] of counts)
    if (count > bestCount || (count === bestCount && best !== null && compareCodeUnits(colour, best) < 0)) {
      best = colour;
      bestCount = count;
    }
  return best;
}
