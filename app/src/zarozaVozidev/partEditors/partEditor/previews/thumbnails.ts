/**
 * Thumbnails of coverings and cables as image addresses, made from the specification alone. The key names, with
 * a version tag, every input the drawing depends on, so one thumbnail serves every part with that key.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { CablePreview } from './cable.ts';
import { type CoveringPreviewOptions, coveringInputs } from './covering.ts';

export interface CoveringThumbnailRenderer {
  supports(part: unknown): boolean;
  /**
   * An empty string means the part has no thumbnail, so it must not be used as a shared cache key.
   */
  key(part: unknown): string;
  thumbnail(request: { readonly part?: unknown } | null | undefined): Promise<{
    readonly url: string;
    release(): void;
  } | null>;
  dispose(): void;
}

/**
 * The drawing functions are passed in, so the renderer depends on their signatures and not on how
 * they are built.
 */
export interface ThumbnailDrawings {
  createCablePreview(documentRef: Document, part: unknown): CablePreview;
  createCoveringPreview(
    documentRef: Document,
    part: unknown,
    options?: CoveringPreviewOptions,
  ): SVGSVGElement;
}

const typeOf = (part: unknown): unknown => (isPlainObject(part) ? part.type : undefined);

export function thumbnailKey(part: unknown): string {
  const type = typeOf(part);
  if (type === 'cable') {
    // A missing specification becomes null, giving `["cable-cross-section-v1",null]`. Property
    // order affects the JSON, so equal specifications written in another order get different keys,
    // which costs only a repeated drawing.
    const specification = isPlainObject(part) ? (part.specification ?? null) : null;
    return JSON.stringify(['cable-cross-section-v1', specification]);
  }
  if (type !== 'covering') return '';
  const { subtype, colour, printText, printColour } = coveringInputs(part);
  const heatShrink = subtype === 'heat-shrink';
  // Print fields hold empty strings for other subtypes, keeping every position fixed. Change the
  // version tag whenever the drawing changes, as the inputs alone would not show it.
  return JSON.stringify([
    'covering-preview-v2',
    subtype,
    colour,
    heatShrink ? printText : '',
    heatShrink ? printColour : '',
  ]);
}

export function createThumbnailRendererFactory(drawings: ThumbnailDrawings) {
  return function createCoveringThumbnailRenderer(
    options: { readonly document?: Document | null } = {},
  ): CoveringThumbnailRenderer {
    const documentRef = options?.document ?? null;
    let disposed = false;
    const supports = (part: unknown) => typeOf(part) === 'covering' || typeOf(part) === 'cable';
    return Object.freeze({
      supports,
      key: thumbnailKey,
      async thumbnail(request: { readonly part?: unknown } | null | undefined) {
        const part = request?.part;
        // Checked once at the start; nothing below awaits, so `dispose` cannot run halfway through
        // a drawing.
        if (disposed || !documentRef || !supports(part)) return null;
        // One fixed id serves every thumbnail because each is serialised into an image document of
        // its own, where ids cannot clash.
        const drawing =
          typeOf(part) === 'cable'
            ? drawings.createCablePreview(documentRef, part).svg
            : drawings.createCoveringPreview(documentRef, part, { square: true, id: 'covering-thumbnail' });
        // An SVG loaded as an image must declare its namespace in the markup, and
        // `createElementNS` sets no such attribute.
        if (!drawing.hasAttribute('xmlns')) drawing.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
        const markup = new XMLSerializer().serializeToString(drawing);
        return Object.freeze({
          url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`,
          // A data address carries its own content, so there is nothing to revoke, unlike an
          // object URL.
          release: () => undefined,
        });
      },
      dispose() {
        disposed = true;
      },
    });
  };
}
