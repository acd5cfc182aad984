/**
 * The texts and text styles of scene labels: a few component names are shortened or spelt out, and every
 * label gets the canvas sheet's type and its ink or muted colour for the light or dark theme, with header
 * labels readable on a header their connector tints.
 */
import { terminalTypeLabel } from '../core/routines.ts';
import type { Rec } from '../core/types.ts';
import { paintColour } from '../paint/colour.ts';
import { SHEET_COLOURS } from '../paint/palette.ts';
import { labelSourceText } from './occlusion.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** The label text of the dark and of the light theme: the canvas sheet's ink. */
export const DARK_LABEL: string = SHEET_COLOURS.ink[2];
export const LIGHT_LABEL: string = SHEET_COLOURS.ink[1];
const MUTED_DARK = '#9ba1aa';
const MUTED_LIGHT = '#596273';
/** The canvas sheet's type for every label. */
const SHEET_FONT = 'system-ui, sans-serif';
const SHEET_FONT_SIZE = 11;
/** The scene's own text colours (pale for the dark theme, dark for the light), which become the sheet's ink. */
const SCENE_TEXT_COLOURS = new Set(['#e9eef5', '#f1f3f5', '#f7f7f8', '#f8fafc', '#172033']);
const HEADER_HEX = /^#[0-9a-f]{6}$/;
/** Longest diode or resistor name shown whole; longer ones keep one character fewer and an ellipsis. */
const SHORT_NAME_LIMIT = 14;
/** Relative luminance below which a header is dark enough for pale text. */
export const HEADER_LUMINANCE_THRESHOLD = 0.179;

/**
 * The ink and muted colours the page's sheet gives the canvas, and the theme they were read in; they hold only
 * for labels of that theme (a label of the other theme takes its theme's defaults).
 */
export interface LabelSheetColours {
  readonly light: boolean;
  readonly ink?: string;
  readonly muted?: string;
}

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
  /** Not read now: a header label's colour follows only a header its connector tints with "#rrggbb". */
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

  /** The text colour on a header its connector tints (a "#rrggbb" colour), else null: the sheet's ink. */
  function headerTextColour(presentation: Rec): string | null {
    if (!presentation.headerLabel || typeof presentation.headerColour !== 'string') return null;
    const own = presentation.headerColour.trim().toLowerCase();
    if (!HEADER_HEX.test(own)) return null;
    const luminance = relativeLuminance(own);
    if (luminance === null) return null;
    return luminance < HEADER_LUMINANCE_THRESHOLD ? DARK_LABEL : LIGHT_LABEL;
  }

  /**
   * A label's text style for the theme ("light" and "engineering-document" are light), in the canvas sheet's
   * type: 11 px system type, references and headings semibold, cavities, roles and a terminal's name in the
   * muted colour, the rest in ink. Ink and muted are the page's (`sheet`) when it gives them for the label's
   * theme, else the theme's defaults. A colour of its own that is neither the scene's pale nor its muted
   * text colour is kept.
   */
  function compactLabelStyle(
    label: unknown,
    presentation: unknown,
    document: unknown,
    options: { theme?: unknown; sheet?: LabelSheetColours | null } | null = null,
  ): LabelStyle {
    const p = isRecord(presentation) ? presentation : {};
    const primitive = isRecord(label) ? label : {};
    const id = idOf(primitive);
    const theme = options?.theme;
    const light = theme === 'light' || theme === 'engineering-document';
    const haloWidth = typeof p.haloWidth === 'number' && Number.isFinite(p.haloWidth) ? p.haloWidth : 0;
    const component = modules.entityComponent(primitive, document);
    const type = component ? String(component.type ?? '') : '';
    const sheet = options?.sheet?.light === light ? options.sheet : null;
    const ink = sheet?.ink || SHEET_COLOURS.ink[light ? 1 : 2];
    const muted = sheet?.muted || SHEET_COLOURS.muted[light ? 1 : 2];
    const strong =
      id.endsWith(':reference') ||
      (type === 'terminal' && id.endsWith(':heading')) ||
      ((type === 'diode' || type === 'resistor') && id.endsWith(':name'));
    const quiet =
      id.includes(':cavity:') || id.includes(':role:') || (type === 'terminal' && id.endsWith(':name'));
    const own = textOr(p.colour, '').toLowerCase();
    const powerLabelType = id.includes(':power-label:') && id.endsWith(':type');
    let colour: string;
    if (quiet || own === MUTED_DARK || own === MUTED_LIGHT) colour = muted;
    // A power label's type sits on its dark badge: pale in either theme.
    else if (powerLabelType) colour = own === '' ? DARK_LABEL : own;
    else if (own === '' || SCENE_TEXT_COLOURS.has(own)) colour = ink;
    else colour = own;
    colour = headerTextColour(p) ?? colour;
    const centred = (type === 'diode' || type === 'resistor') && id.endsWith(':name');
    return Object.freeze({
      font: SHEET_FONT,
      fontWeight: strong ? '600' : '400',
      fontSize: SHEET_FONT_SIZE,
      colour,
      align: centred ? 'center' : textOr(p.align, 'left'),
      baseline: textOr(p.baseline, 'alphabetic'),
      halo: given(p.halo) ? p.halo : null,
      haloWidth,
      // Text keeps its paint when dimmed: only wires fade outside a focused net.
      opacity: 1,
    });
  }

  return Object.freeze({ overlayLabelText, compactLabelStyle });
}
