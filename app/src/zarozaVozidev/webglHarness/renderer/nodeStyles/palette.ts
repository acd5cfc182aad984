/**
 * The palette colours that node styles read, and the dark base palette that stands in before a palette has been
 * resolved from the page (and wherever a style function is called without one).
 */
import { DARK_HARNESS_PALETTE } from '../palette.ts';

export interface NodePalette {
  readonly theme: string;
  readonly accent: string;
  readonly halo: string;
  readonly label: string;
  readonly leader: string;
  readonly leaderActive: string;
  readonly warning: string;
  readonly bundle: string;
  readonly bundleFocused: string;
  readonly connectorBody: string;
  readonly connectorDetail: string;
  readonly connectorOutline: string;
  readonly terminalBarrel: string;
  readonly terminalStroke: string;
  readonly terminalCollar: string;
  readonly glyphFill: string;
  readonly glyphStroke: string;
}

export type NodePaletteColour = Exclude<keyof NodePalette, 'theme'>;

/** The renderer's dark base palette, read through the fields node styles use. */
export const DARK_NODE_PALETTE: NodePalette = DARK_HARNESS_PALETTE;

/** Reads colours of a given palette; a missing colour counts as absent, so that fallback chains can skip it. */
export interface PaletteReader {
  readonly theme: string;
  /** The palette's own colour, or null when it has none. */
  own(name: NodePaletteColour): string | null;
  /** The palette's colour, else the dark base palette's. */
  colour(name: NodePaletteColour): string;
}

function isColourText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function paletteReader(palette: unknown): PaletteReader {
  const given =
    typeof palette === 'object' && palette !== null
      ? (palette as Record<string, unknown>)
      : DARK_NODE_PALETTE;
  const own = (name: NodePaletteColour): string | null => {
    const value = given[name];
    return isColourText(value) ? value : null;
  };
  return {
    theme: given.theme === 'light' ? 'light' : 'dark',
    own,
    colour: (name) => own(name) ?? DARK_NODE_PALETTE[name],
  };
}
