/**
 * The colours of the 2D harness WebGL view, resolved from the page: the theme attribute picks the light or dark
 * base, CSS custom properties override single colours, and the token names every input that could change a
 * drawn pixel (the glow and background attributes included), so that a refresh recompiles only when the token
 * differs.
 */
import type { RoutePalette } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { terminalMaterialPalette } from './materials.ts';
import { type PageElement, readAttribute } from './page.ts';

export interface HarnessBasePalette {
  readonly theme: 'dark' | 'light';
  readonly label: string;
  readonly halo: string;
  readonly warning: string;
  readonly leader: string;
  readonly leaderActive: string;
  readonly bundle: string;
  readonly bundleFocused: string;
  readonly accent: string;
  readonly connectorBody: string;
  readonly connectorDetail: string;
  readonly connectorOutline: string;
  readonly terminalBarrel: string;
  readonly terminalStroke: string;
  readonly terminalCollar: string;
  readonly glyphFill: string;
  readonly glyphStroke: string;
}

/**
 * The dark base. Its connector colours are the harness style sheet's (body "#2a3442" outlined "#8193a8", glyph
 * ink "#d7dee8"), so that the node artwork looks as the SVG drawing paints it under that sheet.
 */
export const DARK_HARNESS_PALETTE: HarnessBasePalette = Object.freeze({
  theme: 'dark',
  label: '#e9eef5',
  halo: '#11161d',
  warning: '#ffba68',
  leader: '#858c96',
  leaderActive: '#b7bec7',
  bundle: '#ffffff',
  bundleFocused: '#262c34',
  accent: '#2a83ff',
  connectorBody: '#2a3442',
  connectorDetail: '#3b4654',
  connectorOutline: '#8193a8',
  terminalBarrel: terminalMaterialPalette.barrel,
  terminalStroke: terminalMaterialPalette.stroke,
  terminalCollar: terminalMaterialPalette.collar,
  glyphFill: '#27313d',
  glyphStroke: '#d7dee8',
});

export const LIGHT_HARNESS_PALETTE: HarnessBasePalette = Object.freeze({
  theme: 'light',
  label: '#172033',
  halo: '#f3f4f6',
  warning: '#9a4b00',
  leader: '#64748b',
  leaderActive: '#475569',
  bundle: '#526174',
  bundleFocused: '#1f2937',
  accent: '#2a83ff',
  connectorBody: '#e5ecf3',
  connectorDetail: '#cad6e3',
  connectorOutline: '#718399',
  terminalBarrel: terminalMaterialPalette.barrel,
  terminalStroke: terminalMaterialPalette.stroke,
  terminalCollar: terminalMaterialPalette.collar,
  glyphFill: '#27313d',
  glyphStroke: '#dce5ee',
});

export interface HarnessRendererPalette {
  readonly theme: 'dark' | 'light';
  readonly bundle: string;
  readonly bundleFocused: string;
  readonly accent: string;
  readonly labelHalo: string;
  readonly label: string;
  readonly halo: string;
  readonly warning: string;
  readonly leader: string;
  readonly leaderActive: string;
  readonly connectorBody: string;
  readonly connectorDetail: string;
  readonly connectorOutline: string;
  readonly terminalBarrel: string;
  readonly terminalStroke: string;
  readonly terminalCollar: string;
  readonly glyphFill: string;
  readonly glyphStroke: string;
  readonly gridDot: string;
  readonly background: string | null;
  readonly token: string;
}

/** What palette resolution reads of the page and of the route presentation module. */
export interface PaletteSources {
  /** The source element when there is one, else the canvas. */
  readonly reading: PageElement;
  readonly canvas: PageElement;
  readonly presentationTheme: string;
  readonly computedStyleFor: (element: PageElement) => unknown;
  readonly normaliseColour: (colour: unknown, fallback: string) => string;
  readonly resolveRoutePalette: (options: Record<string, unknown>) => RoutePalette;
}

const COLOUR_VARIABLES = Object.freeze([
  ['label', '--wm-harness-label-colour'],
  ['halo', '--wm-harness-label-halo'],
  ['warning', '--wm-harness-warning-colour'],
  ['leader', '--wm-harness-leader-colour'],
  ['leaderActive', '--wm-harness-leader-active-colour'],
  ['connectorBody', '--wm-harness-connector-body-colour'],
  ['connectorDetail', '--wm-harness-connector-detail-colour'],
  ['connectorOutline', '--wm-harness-connector-outline-colour'],
  ['glyphFill', '--wm-harness-glyph-fill-colour'],
  ['glyphStroke', '--wm-harness-glyph-stroke-colour'],
] as const);

const TOKEN_FIELDS = Object.freeze([
  'theme',
  'label',
  'halo',
  'warning',
  'leader',
  'leaderActive',
  'connectorBody',
  'connectorDetail',
  'connectorOutline',
  'terminalBarrel',
  'terminalStroke',
  'terminalCollar',
  'glyphFill',
  'glyphStroke',
  'gridDot',
] as const);

const DEFAULT_GRID_DOT = 'rgba(255, 255, 255, 0.1)';

/** The property's value trimmed, or "" when the style has none. */
export function cssVariable(style: unknown, name: string): string {
  if (typeof style !== 'object' || style === null) return '';
  const read = (style as { getPropertyValue?: unknown }).getPropertyValue;
  if (typeof read !== 'function') return '';
  try {
    const value = read.call(style, name);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

const RGB =
  /^rgba?\(\s*(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

/** A computed `rgb()`/`rgba()` colour as "#rrggbb" when it is fully opaque; null otherwise. */
export function opaqueComputedColour(value: string): string | null {
  const match = RGB.exec(value.trim());
  if (match === null) return null;
  const alpha = match[4];
  if (alpha !== undefined && (alpha.endsWith('%') ? Number.parseFloat(alpha) < 100 : Number(alpha) < 1))
    return null;
  const channels = match.slice(1, 4).map((text) => Math.min(255, Math.round(Number(text))));
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The colour the canvas is cleared to: the page's chosen background when it is a colour; otherwise (the theme's
 * background) the colour the page paints the reading element with, which is what the SVG drawing shows
 * through; null when neither is a colour, so that the frame falls back to the theme's own.
 */
function canvasBackground(attribute: string | undefined, style: unknown): string | null {
  if (attribute !== undefined && /^#[0-9a-f]{6}$/i.test(attribute.trim())) return attribute.trim();
  const painted = cssVariable(style, 'background-color');
  return painted === '' ? null : opaqueComputedColour(painted);
}

export function resolveHarnessPalette(sources: PaletteSources): HarnessRendererPalette {
  const { reading, canvas, presentationTheme } = sources;
  const engineering = presentationTheme === 'engineering-document';
  const attribute = engineering ? undefined : readAttribute(reading, 'data-canvas-background');
  const glow = readAttribute(reading, 'data-canvas-glow');
  const themeAttribute = readAttribute(reading, 'data-theme') ?? readAttribute(canvas, 'data-theme');
  const base = themeAttribute === 'light' || engineering ? LIGHT_HARNESS_PALETTE : DARK_HARNESS_PALETTE;
  const styles = [
    sources.computedStyleFor(reading),
    reading === canvas ? null : sources.computedStyleFor(canvas),
  ];
  const background = engineering ? null : canvasBackground(attribute ?? undefined, styles[0]);
  const variable = (name: string): string => {
    for (const style of styles) {
      const value = cssVariable(style, name);
      if (value !== '') return value;
    }
    return '';
  };
  const colours: Record<string, string> = {};
  for (const [field, name] of COLOUR_VARIABLES)
    colours[field] = sources.normaliseColour(variable(name), base[field]);
  const gridDot = variable('--wm-grid-dot-colour') || DEFAULT_GRID_DOT;
  const routeOptions: Record<string, unknown> = { theme: base.theme, labelHalo: colours.halo };
  const bundle = variable('--wm-harness-bundle-colour');
  const bundleFocused = variable('--wm-harness-bundle-focused-colour');
  const accent = variable('--wm-accent') || variable('--blue-main');
  if (bundle !== '') routeOptions.bundle = bundle;
  if (bundleFocused !== '') routeOptions.bundleFocused = bundleFocused;
  if (accent !== '') routeOptions.accent = accent;
  const route = sources.resolveRoutePalette(routeOptions);
  const fields: Record<Exclude<(typeof TOKEN_FIELDS)[number], 'theme'>, string> = {
    label: colours.label as string,
    halo: colours.halo as string,
    warning: colours.warning as string,
    leader: colours.leader as string,
    leaderActive: colours.leaderActive as string,
    connectorBody: colours.connectorBody as string,
    connectorDetail: colours.connectorDetail as string,
    connectorOutline: colours.connectorOutline as string,
    terminalBarrel: terminalMaterialPalette.barrel,
    terminalStroke: terminalMaterialPalette.stroke,
    terminalCollar: terminalMaterialPalette.collar,
    glyphFill: colours.glyphFill as string,
    glyphStroke: colours.glyphStroke as string,
    gridDot,
  };
  const token = `palette:${[glow ?? '', background ?? attribute ?? '', ...TOKEN_FIELDS.map((name) => (name === 'theme' ? base.theme : fields[name]))].join(':')}|${route.token}`;
  return Object.freeze({
    theme: base.theme,
    bundle: route.bundle,
    bundleFocused: route.bundleFocused,
    accent: route.accent,
    labelHalo: route.labelHalo,
    ...fields,
    background,
    token,
  });
}
