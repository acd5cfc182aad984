/**
 * The look of a leader marker (the arrow head at the end of an inline component's or junction's leader): filled
 * in the primitive's own leader colour, else the palette's leader colour, else its label colour; never stroked.
 */
import { DARK_NODE_PALETTE } from './nodeStyles/palette.ts';

type Fields = Readonly<Record<string, unknown>>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function colour(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export interface LeaderMarkerStyle {
  readonly fill: string;
  readonly stroke: null;
  readonly strokeWidth: 0;
}

/** `source` is the primitive's presentation (or the primitive itself); `palette` the renderer palette. */
export function leaderMarkerStyle(source?: unknown, palette?: unknown): LeaderMarkerStyle {
  const given = fields(source);
  const own = colour(given.leaderColour) ?? colour(fields(given.presentation).leaderColour);
  const shades = fields(palette);
  const fill = own ?? colour(shades.leader) ?? colour(shades.label) ?? DARK_NODE_PALETTE.leader;
  return Object.freeze({ fill, stroke: null, strokeWidth: 0 });
}
