/**
 * The stroke planner module: a stroke description into a back-end-neutral plan of dash pieces and glow passes,
 * with the toolkit's revision token.
 */
import { ZarozaVozidevWebgl2ShapeBatch } from '../shapeBatch/index.ts';
import { planStroke } from './plan.ts';

export type {
  GlowLayer,
  StrokeDash,
  StrokePass,
  StrokePassBounds,
  StrokePath,
  StrokePlan,
  StrokePlanCap,
  StrokePlanJoin,
} from './types.ts';

export const ZarozaVozidevWebgl2StrokePlanner = Object.freeze({
  planStroke,
  createStrokePlan: planStroke,
  fnv32: ZarozaVozidevWebgl2ShapeBatch.fnv32,
});

export type ZarozaVozidevWebgl2StrokePlannerApi = typeof ZarozaVozidevWebgl2StrokePlanner;
