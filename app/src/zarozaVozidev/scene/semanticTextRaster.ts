/**
 * The opacity rule for drawn text: text that would be fully opaque is written with opacity "0.999999", never
 * "1", so that every renderer rasterises its labels alike.
 */

export const SEMANTIC_TEXT_RASTER_OPACITY = '0.999999';

/** "0.999999" for an opacity of 1 − 1e-6 or more (and for one that is missing or not a number), else the number. */
function semanticTextRasterOpacity(opacity: unknown = 1): typeof SEMANTIC_TEXT_RASTER_OPACITY | number {
  const value = opacity === null || opacity === '' ? 1 : Number(opacity);
  const finite = Number.isFinite(value) ? value : 1;
  return finite >= 1 - 1e-6 ? SEMANTIC_TEXT_RASTER_OPACITY : finite;
}

export const ZarozaVozidevSemanticTextRaster = Object.freeze({
  SEMANTIC_TEXT_RASTER_OPACITY,
  semanticTextRasterOpacity,
});
