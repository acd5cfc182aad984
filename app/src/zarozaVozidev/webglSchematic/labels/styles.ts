/**
 * The texts and text styles of scene labels: a few component names are shortened or spelt out, and every
 * label gets its font and colour for the light or dark theme, with header labels readable on their header's
 * fill whatever its colour.
 */
import { terminalTypeLabel } from '../core/routines.ts';
import type { Rec } from '../core/types.ts';
import { paintColour } from '../paint/colour.ts';
import { DEFAULT_ACCENT } from '../paint/palette.ts';
import { labelSourceText } from './occlusion.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const DARK_LABEL = '#e9eef5';
export const LIGHT_LABEL = '#172033';
const DEVICE_DARK_LABEL = '#f1f3f5';
const MUTED_DARK = '#9ba1aa';
const MUTED_LIGHT = '#596273';
const MONOSPACE = 'ui-monospace, monospace';
const SYSTEM_FONT = 'system-ui, -apple-system, "Segoe UI", sans-serif';
/** Pale label colours of the dark theme that turn dark on a light canvas. */
const PALE_COLOURS = new Set(['#e9eef5', '#f1f3f5', '#f7f7f8', '#f8fafc']);
/** Longest diode or resistor name shown whole; longer ones keep one character fewer and an ellipsis. */
const SHORT_NAME_LIMIT = 14;
/** Relative luminance below which a header is dark enough for pale text. */
export const HEADER_LUMINANCE_THRESHOLD = 0.179;

export interface LabelStyle {
  readonly font: string;
  readonly fontWeight: string;
  readonly fontSize: number;
  readonly colour: string;
  readonly align: string;
  readonly baseline: string;
  readonly halo: unknown;
  readonly haloWidth: number;
  readonly opacity: number;
}

/** The scene planner's connector header colours, when it offers them. */
export interface HeaderColours {
  connectorHeaderColour(colour: unknown, theme?: unknown): string;
  connectorHeaderSelectedColour(theme?: unknown, accent?: unknown): string;
}

export interface LabelStyleModules {
  /** The document's component record the label's entity names, when it is a component. */
  readonly entityComponent: (label: Rec, document: unknown) => Rec | null;
  /** The component that owns the label (its own, or the one of its connector, pin or port). */
  readonly ownerComponent: (label: Rec, document: unknown) => Rec | null;
  readonly headerColours?: HeaderColours | null;
}

const idOf = (label: Rec): string => (label.id === undefined || label.id === null ? '' : String(label.id));
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown, fallback: string): string => (given(value) ? String(value) : fallback);

/** The channel of sRGB linearised, for relative luminance. */
function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour text, or null when it is not one the paint reads. */
export function relativeLuminance(colour: unknown): number | null {
  const parsed = paintColour(colour, [Number.NaN, Number.NaN, Number.NaN, Number.NaN]);
  const [r, g, b] = parsed as [number, number, number];
  if (![r, g, b].every(Number.isFinite)) return null;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function createLabelStyles(modules: LabelStyleModules) {
  /** The text a label shows: shortened diode and resistor names, spelt-out terminal types. */
  function overlayLabelText(label: unknown, document: unknown): string {
    if (!isRecord(label)) return '';
    const text = labelSourceText(label) ?? '';
    const component = modules.entityComponent(label, document);
    if (!component) return text;
    const type = String(component.type ?? '');
    if ((type === 'diode' || type === 'resistor') && idOf(label).endsWith(':name')) {
      const characters = Array.from(text);
      return characters.length > SHORT_NAME_LIMIT
        ? `${characters.slice(0, SHORT_NAME_LIMIT - 1).join('')}…`
        : text;
    }
    if (type === 'terminal' && given(component.reference)) {
      const reference = String(component.reference);
      const prefix = `${reference} - `;
      if (text.toLowerCase().startsWith(prefix.toLowerCase())) {
        const properties = isRecord(component.properties) ? component.properties : {};
        const terminalType = textOr(properties.terminalType, 'terminal');
        if (text.slice(prefix.length).toLowerCase() === terminalType.toLowerCase())
          return `${prefix}${terminalTypeLabel(terminalType.toLowerCase())}`;
      }
    }
    return text;
  }

  function headerTextColour(presentation: Rec, light: boolean): string | null {
    const colours = modules.headerColours;
    if (!colours || !presentation.headerLabel || !given(presentation.headerColour)) return null;
    const theme = light ? 'light' : 'dark';
    const fill =
      presentation.selected === true
        ? colours.connectorHeaderSelectedColour(theme, DEFAULT_ACCENT)
        : colours.connectorHeaderColour(presentation.headerColour, theme);
    const luminance = relativeLuminance(fill);
    if (luminance === null) return null;
    return luminance < HEADER_LUMINANCE_THRESHOLD ? DARK_LABEL : LIGHT_LABEL;
  }

  /** A label's text style for the theme ("light" and "engineering-document" are light). */
  function compactLabelStyle(
    label: unknown,
    presentation: unknown,
    document: unknown,
    options: { theme?: unknown } | null = null,
  ): LabelStyle {
    const p = isRecord(presentation) ? presentation : {};
    const primitive = isRecord(label) ? label : {};
    const id = idOf(primitive);
    const theme = options?.theme;
    const light = theme === 'light' || theme === 'engineering-document';
    const size = typeof p.fontSize === 'number' && Number.isFinite(p.fontSize) ? p.fontSize : 14;
    const haloWidth = typeof p.haloWidth === 'number' && Number.isFinite(p.haloWidth) ? p.haloWidth : 0;
    const style = {
      font: textOr(p.font, MONOSPACE),
      fontWeight: textOr(p.fontWeight, '400'),
      fontSize: size,
      colour: textOr(p.colour, theme === 'engineering-document' ? LIGHT_LABEL : DARK_LABEL),
      align: textOr(p.align, 'left'),
      baseline: textOr(p.baseline, 'alphabetic'),
      halo: given(p.halo) ? p.halo : null,
      haloWidth,
      opacity: p.dimmed ? 0.32 : 1,
    };
    const owner = modules.ownerComponent(primitive, document);
    if (owner?.type === 'generic-device' && style.colour === DARK_LABEL) style.colour = DEVICE_DARK_LABEL;
    const powerLabelType = id.includes(':power-label:') && id.endsWith(':type');
    if (light && !powerLabelType) {
      const colour = style.colour.toLowerCase();
      if (PALE_COLOURS.has(colour)) style.colour = LIGHT_LABEL;
      else if (colour === MUTED_DARK) style.colour = MUTED_LIGHT;
    }
    const header = headerTextColour(p, light);
    if (header) style.colour = header;
    const component = modules.entityComponent(primitive, document);
    const type = component ? String(component.type ?? '') : '';
    if ((type === 'diode' || type === 'resistor') && id.endsWith(':name'))
      Object.assign(style, {
        font: MONOSPACE,
        fontWeight: '700',
        fontSize: 16,
        colour: light ? LIGHT_LABEL : DEVICE_DARK_LABEL,
        align: 'center',
      });
    else if (type === 'terminal' && id.endsWith(':heading'))
      Object.assign(style, {
        font: MONOSPACE,
        fontWeight: '700',
        fontSize: 16,
        colour: light ? LIGHT_LABEL : DARK_LABEL,
      });
    else if (type === 'terminal' && id.endsWith(':name'))
      Object.assign(style, {
        font: SYSTEM_FONT,
        fontWeight: '400',
        fontSize: 15,
        colour: light ? MUTED_LIGHT : MUTED_DARK,
      });
    return Object.freeze(style);
  }

  return Object.freeze({ overlayLabelText, compactLabelStyle });
}
