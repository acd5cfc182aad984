/** Which part of a view's scene a drawing page shows, at which scale, and what is wrong with it. */
import { pageDiagnostic } from './frame.ts';
import type { ComposedDrawing, DrawingScale, PageRendererDiagnostic, ResolvedCrop } from './ports.ts';
import { num, obj, rect, shortNumber, text } from './reading.ts';

/**
 * Composition runs one way: the crop resolves to bounds in world units, those bounds are scaled
 * against the layout's drawing frame in millimetres, and both results go into a request for the
 * renderer. Problems come back as diagnostics beside the result instead of being thrown, so a page
 * without usable scene bounds still yields a viewport. The frozen flags below are shared by all
 * requests and copied into each one.
 */
export const PRESENTATION = Object.freeze({
  mode: 'documentation',
  interactive: true,
  semanticSelection: true,
  panZoom: true,
});

/**
 * An absent value reads as 1. Zero or a negative number becomes the smallest positive number,
 * because drawingScale divides by this.
 */
const worldUnitsPerMm = (options: unknown): number =>
  Math.max(Number.MIN_VALUE, num(obj(options).worldUnitsPerMm, 1));

/**
 * Only the mode 'region' uses the crop's own rectangle; any other mode takes the scene bounds,
 * though the crop's padding counts in both. The area is tested before padding is added, so padding
 * cannot turn an empty source into a valid crop. A 100 by 50 region at (10, 10) with 5 mm padding
 * and 2 world units per mm gets 10 units on each side: bounds (0, 0), 120 by 70.
 */
export function resolveCrop(crop: unknown, sceneBounds: unknown, options?: unknown): ResolvedCrop | null {
  const given = obj(crop);
  const region = given.mode === 'region';
  const source = rect(region ? given : sceneBounds);
  if (source === null || source.width <= 0 || source.height <= 0) return null;
  const paddingMm = Math.max(0, num(given.paddingMm, 0));
  const paddingWorld = paddingMm * worldUnitsPerMm(options);
  return {
    mode: region ? 'region' : 'full',
    source,
    paddingMm,
    paddingWorld,
    bounds: {
      x: source.x - paddingWorld,
      y: source.y - paddingWorld,
      width: source.width + 2 * paddingWorld,
      height: source.height + 2 * paddingWorld,
    },
  };
}

export function drawingScale(
  page: unknown,
  crop: unknown,
  frame: unknown,
  options?: unknown,
): DrawingScale | null {
  const bounds = rect(obj(crop).bounds);
  const box = rect(frame);
  if (bounds === null || box === null) return null;
  const perMm = worldUnitsPerMm(options);
  const sourceWidthMm = bounds.width / perMm;
  const sourceHeightMm = bounds.height / perMm;
  if (!(sourceWidthMm > 0) || !(sourceHeightMm > 0)) return null;
  const pageScale = obj(obj(page).scale);
  const explicit = pageScale.mode === 'explicit';
  const value = Math.max(Number.MIN_VALUE, num(pageScale.value, 1));
  // The smaller ratio wins, so both sides fit and the aspect ratio stays. A 1000 by 500 mm source
  // in a 281 by 176 mm frame gives 0.281 and 0.352; the factor 0.281 renders it at 281 by 140.5
  // mm.
  const fitFactor = Math.min(box.width / sourceWidthMm, box.height / sourceHeightMm);
  const factor = explicit ? 1 / value : fitFactor;
  const renderedWidthMm = sourceWidthMm * factor;
  const renderedHeightMm = sourceHeightMm * factor;
  return {
    mode: explicit ? 'explicit' : 'fit',
    denominator: explicit ? value : 1 / factor,
    factor,
    label: explicit ? `1:${shortNumber(value)}` : 'FIT',
    sourceWidthMm,
    sourceHeightMm,
    renderedWidthMm,
    renderedHeightMm,
    fits: renderedWidthMm <= box.width + 1e-9 && renderedHeightMm <= box.height + 1e-9,
  };
}

export function composeDrawing(page: unknown, layout: unknown, options?: unknown): ComposedDrawing {
  const source = obj(page);
  const given = obj(options);
  const pageId = text(source.id);
  const sourceView = text(source.sourceView);
  const frame = rect(obj(layout).drawing);
  const viewport = frame ? { ...frame } : { x: 0, y: 0, width: 0, height: 0 };
  const diagnostics: PageRendererDiagnostic[] = [];
  // The view's scene bounds matter only to a full crop; a region crop resolves without an entry
  // for its view.
  const crop = resolveCrop(source.crop, obj(given.sceneBoundsByView)[sourceView], given);
  if (crop === null) {
    diagnostics.push(
      pageDiagnostic(
        pageId,
        'scene-bounds-unavailable',
        'warning',
        `The ${sourceView || 'drawing'} scene has no render-ready bounds.`,
        { sourceView },
      ),
    );
    return { sourceView, crop: null, scale: null, viewport, rendererRequest: null, diagnostics };
  }
  const scale = drawingScale(source, crop, frame, given);
  if (scale === null) {
    diagnostics.push(
      pageDiagnostic(pageId, 'crop-invalid', 'error', 'The drawing crop has no positive area.', undefined),
    );
  } else {
    if (!scale.fits)
      diagnostics.push(
        pageDiagnostic(
          pageId,
          'page-overflow',
          'error',
          `The explicit ${scale.label} drawing scale exceeds the printable frame.`,
          {
            renderedWidthMm: scale.renderedWidthMm,
            renderedHeightMm: scale.renderedHeightMm,
            frame: viewport,
          },
        ),
      );
    // A label of 2.5 mm at factor 0.281 comes out at about 0.7 mm, below the 1.2 mm default, and
    // raises the warning; at 1:2 it is 1.25 mm and passes. A minimum of 0 switches the check off.
    const labelHeight = Math.max(0, num(given.sourceLabelHeightMm, 2.5));
    const minimum = Math.max(0, num(given.minimumLabelHeightMm, 1.2));
    const rendered = labelHeight * scale.factor;
    if (scale.sourceHeightMm > 0 && minimum > 0 && rendered < minimum)
      diagnostics.push(
        pageDiagnostic(
          pageId,
          'label-text-too-small',
          'warning',
          'The effective drawing scale makes nominal source labels smaller than the readable engineering-sheet threshold.',
          {
            effectiveScale: scale.denominator,
            renderedLabelHeightMm: rendered,
            minimumLabelHeightMm: minimum,
          },
        ),
      );
  }
  // The request is built even when the scale is null, so a receiver must handle a missing scale.
  // Its parts are copies, so changing them leaves the crop, scale and viewport returned beside
  // them as they were.
  return {
    sourceView,
    crop,
    scale,
    viewport,
    rendererRequest: {
      presentation: { ...PRESENTATION },
      crop: { ...crop.bounds },
      viewport: { ...viewport },
      scale: scale && { ...scale },
    },
    diagnostics,
  };
}

/** Who frames a 3D page first: nobody for 2D pages, the reader for its interactive 3D page, else the renderer. */
export function initial3dFitOwner(page: unknown, output?: unknown): 'none' | 'runtime' | 'page-renderer' {
  const source = obj(page);
  if (source.sourceView !== 'harness3d') return 'none';
  return source.kind === '3d-interactive' && output === 'html' ? 'runtime' : 'page-renderer';
}
