/**
 * The stroke tessellation module: a polyline into a width-independent triangle mesh with analytic caps, joins
 * and cusps, for a stroke shader that scales it by half the stroke width.
 */
import { validatePolyline } from './points.ts';
import { tessellateStroke } from './tessellate.ts';

export type { StrokePoint } from './points.ts';
export type {
  StrokeBounds,
  StrokeCap,
  StrokeFeatureKind,
  StrokeJoin,
  TessellatedStroke,
} from './tessellate.ts';

export const ZarozaVozidevWebgl2Stroke = Object.freeze({ validatePolyline, tessellateStroke });

export type ZarozaVozidevWebgl2StrokeApi = typeof ZarozaVozidevWebgl2Stroke;
