/**
 * Route palettes and the stroke record of a route in one interaction state. The revision token covers every
 * field that changes the drawn stroke, so a back-end may skip a stroke whose token did not change.
 */
import { fingerprintText } from '../../../../../common/json.ts';
import { asObject } from '../../../../model/document/reading.ts';
import { mixSrgb, normaliseColour } from './colours.ts';

export type RouteTheme = 'dark' | 'light';
export type RouteState = 'plain' | 'focused' | 'selected' | 'dimmed';

export interface PaletteColours {
  readonly theme: RouteTheme;
  readonly bundle: string;
  readonly bundleFocused: string;
  readonly accent: string;
  readonly labelHalo: string;
}

export interface RoutePalette extends PaletteColours {
  readonly token: string;
}

export interface RoutePresentation {
  readonly state: RouteState;
  readonly width: number;
  readonly widthRole: 'bundle-width';
  readonly widthSpace: 'world';
  readonly colour: string;
  readonly opacity: 1;
  readonly cap: 'butt';
  readonly join: 'round';
  readonly presentationRevision: string;
}

export const DARK: PaletteColours = Object.freeze({
  theme: 'dark',
  bundle: '#ffffff',
  bundleFocused: '#262c34',
  accent: '#2a83ff',
  labelHalo: '#11161d',
});

export const LIGHT: PaletteColours = Object.freeze({
  theme: 'light',
  bundle: '#526174',
  bundleFocused: '#1f2937',
  accent: '#2a83ff',
  labelHalo: '#f3f4f6',
});

const STATES: ReadonlySet<unknown> = new Set(['plain', 'focused', 'selected', 'dimmed']);

/** The theme's palette with each valid colour option kept as written (trimmed) in place of the theme's own. */
export function resolvePalette(options?: unknown): RoutePalette {
  const given = asObject(options);
  const base = given.theme === 'light' ? LIGHT : DARK;
  const bundle = normaliseColour(given.bundle, base.bundle);
  const bundleFocused = normaliseColour(given.bundleFocused, base.bundleFocused);
  const accent = normaliseColour(given.accent, base.accent);
  const labelHalo = normaliseColour(given.labelHalo, base.labelHalo);
  return Object.freeze({
    theme: base.theme,
    bundle,
    bundleFocused,
    accent,
    labelHalo,
    token: `route-palette:${base.theme}:${bundle}:${bundleFocused}:${accent}:${labelHalo}`,
  });
}

function stateColour(palette: RoutePalette, state: RouteState): string {
  if (state === 'selected') return palette.accent;
  if (state === 'focused') return palette.bundleFocused;
  // A dimmed route fades toward the label halo, keeping 16 % of its own colour.
  if (state === 'dimmed') return mixSrgb(palette.bundle, palette.labelHalo, 0.16);
  return palette.bundle;
}

/**
 * The stroke of a route in a state. The palette comes from `options.palette` when that is an object, else from
 * the options themselves; the route is accepted for the back-ends' sake and not read.
 */
export function routePresentation(_route: unknown, options?: unknown): RoutePresentation {
  const given = asObject(options);
  const palette = resolvePalette(
    typeof given.palette === 'object' && given.palette !== null ? given.palette : given,
  );
  const state: RouteState = STATES.has(given.state) ? (given.state as RouteState) : 'plain';
  const width =
    typeof given.width === 'number' && Number.isFinite(given.width) ? Math.max(0, given.width) + 0 : 0;
  const colour = stateColour(palette, state);
  // The world-space width scaling is the same for every route, so it stays out of the token.
  const drawn = {
    state,
    width,
    widthRole: 'bundle-width',
    colour,
    opacity: 1,
    cap: 'butt',
    join: 'round',
  } as const;
  return Object.freeze({
    state,
    width,
    widthRole: 'bundle-width',
    widthSpace: 'world',
    colour,
    opacity: 1,
    cap: 'butt',
    join: 'round',
    presentationRevision: fingerprintText('route-presentation', JSON.stringify(drawn)),
  });
}

/** `routePresentation` with the given state and palette and the route's own width. */
export function statePresentation(route: unknown, state: unknown, palette: unknown): RoutePresentation {
  return routePresentation(route, { state, palette, width: asObject(route).width });
}
