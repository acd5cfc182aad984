/** The records of a stroke plan: the back-end-neutral description that the GPU renderers tessellate and draw. */
import type { Webgl2Diagnostic } from '../shapeBatch/diagnostic.ts';
import type { Point } from '../shapeBatch/reading.ts';

export type StrokePlanCap = 'butt' | 'square' | 'round';
export type StrokePlanJoin = 'miter' | 'bevel' | 'round';

export interface StrokeDash {
  /** Even positions drawn, odd positions gaps; empty for a solid stroke. */
  readonly array: readonly number[];
  /** Reduced into 0 up to `total` (0 up to 1 when solid). */
  readonly offset: number;
  readonly total: number;
  readonly solid: boolean;
}

/** One drawn piece of the centre line, keeping every centre-line vertex it passes. */
export interface StrokePath {
  readonly startDistance: number;
  readonly endDistance: number;
  readonly points: readonly Point[];
}

export interface GlowLayer {
  readonly sourceIndex: number;
  readonly colour: string;
  readonly opacity: number;
  readonly blur: number;
  readonly spread: number;
  readonly pickable: boolean;
}

export interface StrokePassBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface StrokePass {
  readonly id: string;
  readonly kind: 'glow' | 'stroke';
  readonly order: number;
  readonly geometry: {
    readonly paths: readonly StrokePath[];
    readonly width: number;
    readonly cap: StrokePlanCap;
    readonly join: StrokePlanJoin;
    readonly preRoundedCenterline: boolean;
  };
  readonly style: {
    readonly colour: string;
    readonly opacity: number;
    readonly blur: number;
    readonly spread: number;
    readonly pickable: boolean;
    readonly widthSpace: 'world';
  };
  readonly bounds: StrokePassBounds | null;
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  readonly diagnostics: readonly Webgl2Diagnostic[];
}

export interface StrokePlan {
  readonly version: 'stroke-plan-v1';
  readonly id: string;
  /** Absent only from the empty plan. */
  readonly points?: readonly Point[];
  readonly passes: readonly StrokePass[];
  readonly dash: StrokeDash;
  readonly diagnostics: readonly Webgl2Diagnostic[];
}
