/**
 * The atlas's failures. They never leave the atlas: `draw` turns each into one of its result shapes, and the
 * reason stays readable in the statistics.
 */

export type TextAtlasFailureReason =
  | 'text-atlas-shader'
  | 'text-atlas-link'
  | 'text-atlas-allocation'
  | 'text-atlas-oversized-run'
  | 'text-atlas-capacity'
  | 'text-atlas-canvas'
  | 'text-atlas-texture';

const SENTENCES: Readonly<Record<TextAtlasFailureReason, string>> = Object.freeze({
  'text-atlas-shader': 'A text atlas shader did not compile.',
  'text-atlas-link': 'The text atlas program did not link.',
  'text-atlas-allocation': 'The text atlas could not create its instance buffer or vertex array.',
  'text-atlas-oversized-run': 'A label is larger than a text atlas page, or its size cannot be measured.',
  'text-atlas-capacity': 'The text atlas has no room left on its pages.',
  'text-atlas-canvas': 'A text atlas page canvas gave no 2D context.',
  'text-atlas-texture': 'A text atlas page texture could not be created.',
});

export class TextAtlasFailure extends Error {
  readonly code: string;
  readonly reason: TextAtlasFailureReason;

  constructor(reason: TextAtlasFailureReason) {
    super(SENTENCES[reason]);
    this.name = 'TextAtlasFailure';
    this.reason = reason;
    this.code = reason.toUpperCase().replace(/-/g, '_');
  }
}

/** The failure's reason, or "text-atlas-context" for an error of the context itself. */
export function reasonOf(error: unknown): string {
  return error instanceof TextAtlasFailure ? error.reason : 'text-atlas-context';
}
