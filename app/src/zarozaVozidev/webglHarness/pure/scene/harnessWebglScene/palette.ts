/** The colours of the harness WebGL scene, resolved from the palette option over the route palette. */
import { asObject } from '../../../../model/document/reading.ts';
import type { Authorities } from './authorities.ts';

/**
 * The fields `bundle`, `bundleFocused`, `accent` and `labelHalo` are read from the route palette's
 * answer; the other colours are the scene's own, each falling back to the default of the theme.
 */
export interface HarnessScenePalette {
  readonly theme: 'dark' | 'light';
  readonly bundle: string;
  readonly bundleFocused: string;
  readonly accent: string;
  readonly labelHalo: string;
  readonly label: string;
  readonly halo: string;
  readonly warning: string;
  readonly leader: string;
  readonly connectorBody: string;
  readonly connectorDetail: string;
  readonly connectorOutline: string;
  readonly terminalBarrel: string;
  readonly terminalStroke: string;
  readonly terminalCollar: string;
  readonly glyphFill: string;
  readonly glyphStroke: string;
  readonly token: string;
}

const SHARED = Object.freeze({
  label: '#e9eef5',
  halo: '#11161d',
  warning: '#ffba68',
  connectorBody: '#27313d',
  connectorDetail: '#3b4654',
  connectorOutline: '#dce5ee',
  terminalBarrel: '#7f8995',
  terminalStroke: '#dce5ee',
  terminalCollar: '#3b4654',
  glyphFill: '#27313d',
  glyphStroke: '#dce5ee',
});

/** The scene's own colour defaults; only the leader follows the theme. */
export const DEFAULT_SCENE_PALETTE = Object.freeze({
  dark: Object.freeze({ ...SHARED, leader: '#858c96' }),
  light: Object.freeze({ ...SHARED, leader: '#64748b' }),
});

type OwnColour = keyof typeof SHARED | 'leader';
const TOKEN_FIELDS: readonly (keyof typeof SHARED)[] = [
  'label',
  'halo',
  'warning',
  'connectorBody',
  'connectorDetail',
  'connectorOutline',
  'terminalBarrel',
  'terminalStroke',
  'terminalCollar',
  'glyphFill',
  'glyphStroke',
];

/**
 * The own colours must be resolved before the route palette is asked, because their `halo` can
 * feed the route palette's `labelHalo`.
 */
export function scenePalette(authorities: Authorities, options: unknown): HarnessScenePalette {
  const given = asObject(options);
  // Only the exact text 'light' chooses the light theme; a missing or unknown theme gives dark.
  const theme = given.theme === 'light' ? 'light' : 'dark';
  const defaults = DEFAULT_SCENE_PALETTE[theme];
  const colour = (name: OwnColour) => authorities.normaliseColour(given[name], defaults[name]) as string;
  // The cast covers an empty record that the loop below fills with all twelve names before any of
  // them is read.
  const own = {} as Record<OwnColour, string>;
  for (const name of [...TOKEN_FIELDS, 'leader'] as const) own[name] = colour(name);
  // `theme` and `labelHalo` stand after the spread so that they win over the raw options. Only an
  // undefined label halo takes the scene's halo; null is passed on as given.
  const route = asObject(
    authorities.resolvePalette({
      ...given,
      theme,
      labelHalo: given.labelHalo === undefined ? own.halo : given.labelHalo,
    }),
  );
  // The colours are joined in the order of `TOKEN_FIELDS`, so reordering that list changes every
  // token even when no colour changed.
  const token = `palette:${[theme, ...TOKEN_FIELDS.map((name) => own[name])].join(':')}|${String(route.token)}`;
  return Object.freeze({
    theme,
    bundle: String(route.bundle),
    bundleFocused: String(route.bundleFocused),
    accent: String(route.accent),
    labelHalo: String(route.labelHalo),
    ...own,
    token,
  });
}
