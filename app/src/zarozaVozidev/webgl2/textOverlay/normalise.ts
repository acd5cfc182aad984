/**
 * Raw text records into frozen `TextOverlayRecord`s. Nothing here throws: a record that cannot be read gives
 * one diagnostic on the caller's list and null.
 */
import { deepFreeze } from '../../../common/json.ts';
import { fnv32 } from './fnv32.ts';
import { finite, isRecord, type OverlayPoint, point, positive } from './reading.ts';
import type {
  TextOverlayAlign,
  TextOverlayBaseline,
  TextOverlayDiagnostic,
  TextOverlayRecord,
  TextOverlayRecordKind,
  TextOverlayStyle,
} from './types.ts';

const KIND_LIMIT = 32;
const DEFAULT_COLOUR = '#e8edf5';
const DEFAULT_OFFSET: OverlayPoint = Object.freeze({ x: 0, y: -12 });
const ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'start', 'end']);
const BASELINES: ReadonlySet<string> = new Set(['top', 'middle', 'bottom', 'alphabetic', 'hanging']);

/** A frozen diagnostic: `code` defaults, `field` and `kind` only when given, `index` only when whole. */
export function overlayDiagnostic(
  code: unknown,
  details: { field?: unknown; kind?: unknown; index?: unknown } = {},
): TextOverlayDiagnostic {
  const diagnostic: { code: string; field?: string; kind?: string; index?: number } = {
    code: typeof code === 'string' ? code : 'overlay-diagnostic',
  };
  if (typeof details.field === 'string') diagnostic.field = details.field;
  if (details.kind !== undefined && details.kind !== null)
    diagnostic.kind = textOf(details.kind).slice(0, KIND_LIMIT);
  if (Number.isInteger(details.index)) diagnostic.index = (details.index as number) + 0;
  return Object.freeze(diagnostic);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Reads one member without letting a throwing getter escape. */
function member(record: Record<string, unknown>, name: string): unknown {
  try {
    return record[name];
  } catch {
    return undefined;
  }
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function isEmpty(value: unknown): boolean {
  return absent(value) || value === '' || (isRecord(value) && Object.keys(value).length === 0);
}

function normaliseStyle(raw: unknown): TextOverlayStyle {
  const style = isRecord(raw) ? raw : {};
  const read = (name: string) => member(style, name);
  const colour = read('colour');
  const color = read('color');
  const fontWeight = read('fontWeight');
  const halo = read('halo');
  const align = read('align');
  const baseline = read('baseline');
  const dash = read('dash');
  return {
    lineWidthSpace: 'world',
    colour: typeof colour === 'string' ? colour : typeof color === 'string' ? color : DEFAULT_COLOUR,
    font: typeof read('font') === 'string' ? (read('font') as string) : 'sans-serif',
    fontWeight:
      typeof fontWeight === 'string'
        ? fontWeight
        : typeof fontWeight === 'number' && Number.isFinite(fontWeight)
          ? String(fontWeight)
          : '400',
    fontSize: positive(read('fontSize'), 14),
    lineWidth: positive(read('lineWidth'), 1),
    lineVisible: read('lineVisible') !== false,
    halo: typeof halo === 'string' ? halo : null,
    haloWidth: positive(read('haloWidth'), 3),
    opacity: Math.min(1, Math.max(0, finite(read('opacity'), 1))),
    align: typeof align === 'string' && ALIGNS.has(align) ? (align as TextOverlayAlign) : 'center',
    baseline:
      typeof baseline === 'string' && BASELINES.has(baseline) ? (baseline as TextOverlayBaseline) : 'middle',
    dash: Array.isArray(dash) ? dash.map((entry) => finite(entry, 0)).filter((entry) => entry >= 0) : [],
  };
}

/**
 * Frozen styles by their JSON text, so that equal styles are one object: a scene's labels share a handful of
 * styles, and whoever keys work by style (the atlas's run keys) does it once per style instead of once per
 * label. Past `STYLE_LIMIT` styles the table starts afresh.
 */
const STYLE_LIMIT = 4_096;
let styles = new Map<string, TextOverlayStyle>();

function sharedStyle(fresh: TextOverlayStyle): { style: TextOverlayStyle; text: string } {
  const text = JSON.stringify(fresh);
  const known = styles.get(text);
  if (known !== undefined) return { style: known, text };
  if (styles.size >= STYLE_LIMIT) styles = new Map();
  const style = deepFreeze(fresh);
  styles.set(text, style);
  return { style, text };
}

/**
 * The normalised record, or null after pushing one diagnostic onto `diagnostics` (a fresh list unless
 * given). `index` is the element's position in a record list, −1 for a single record.
 */
export function normaliseRecord(
  raw: unknown,
  index: number = -1,
  diagnostics: TextOverlayDiagnostic[] = [],
): TextOverlayRecord | null {
  const report = (code: string, details: { field?: string; kind?: unknown }) => {
    if (Array.isArray(diagnostics) && Object.isExtensible(diagnostics))
      diagnostics.push(overlayDiagnostic(code, { ...details, index }));
    return null;
  };
  try {
    if (!isRecord(raw)) return report('invalid-record', { field: 'id' });
    const id = member(raw, 'id');
    if (absent(id) || id === '') return report('invalid-record', { field: 'id' });
    const kindValue = absent(member(raw, 'kind')) ? member(raw, 'type') : member(raw, 'kind');
    const kind = absent(kindValue) ? 'label' : textOf(kindValue);
    if (kind !== 'label' && kind !== 'dimension') return report('unsupported-record-kind', { kind });
    const positionValue = member(raw, 'position');
    const position = point(isEmpty(positionValue) ? raw : positionValue, null);
    const from = point(member(raw, 'from'), null);
    const to = point(member(raw, 'to'), null);
    if (kind === 'label' && position === null) return report('invalid-record', { field: 'position', kind });
    if (kind === 'dimension' && (from === null || to === null))
      return report('invalid-record', { field: 'from-to', kind });
    const text = member(raw, 'text');
    const offset = point(member(raw, 'offset'), DEFAULT_OFFSET);
    const rotation = finite(member(raw, 'rotation'), 0);
    const scale = positive(member(raw, 'scale'), 1);
    const visible = member(raw, 'visible') !== false;
    const { style, text: styleText } = sharedStyle(normaliseStyle(member(raw, 'style')));
    const shownText = absent(text) ? '' : textOf(text);
    const record: TextOverlayRecord = {
      id: textOf(id),
      kind: kind as TextOverlayRecordKind,
      text: shownText,
      order: finite(member(raw, 'order'), 0),
      visible,
      position,
      from,
      to,
      offset: { x: offset.x, y: offset.y },
      rotation,
      scale,
      style,
      geometryRevision: `text-overlay:geometry:${fnv32(
        JSON.stringify([kind, position, from, to, offset, rotation, scale]),
      )}`,
      // The JSON text of [text, visible, style], with the style's text as it was written once.
      presentationRevision: `text-overlay:presentation:${fnv32(
        `[${JSON.stringify(shownText)},${visible},${styleText}]`,
      )}`,
    };
    return deepFreeze(record);
  } catch {
    // A raw record whose members misbehave (a throwing text form, say) is refused like a record without an id.
    return report('invalid-record', { field: 'id' });
  }
}
