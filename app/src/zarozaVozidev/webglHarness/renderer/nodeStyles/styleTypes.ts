/** The resolved look of one node primitive. */

export interface NodeShadow {
  readonly color: string;
  /** World units. */
  readonly blur: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface NodeStyle {
  readonly fill?: string | null;
  readonly stroke?: string | null;
  readonly strokeWidth?: number;
  /** 0..1, multiplies the fill and stroke alpha. */
  readonly opacity: number;
  /** The presentation role, or "node-structure" without one; groups draws of the same look. */
  readonly material?: string;
  /** The stroke width is in CSS pixels whatever the zoom. */
  readonly nonScalingStroke?: boolean;
  readonly visible?: boolean;
  readonly pickable?: boolean;
  readonly shadow?: NodeShadow | null;
  readonly centeredStroke?: boolean | 'svg-centered';
  readonly centeredSupport?: boolean;
  readonly centeredFill?: boolean;
}
