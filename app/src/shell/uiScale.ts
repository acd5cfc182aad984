/**
 * `TarvenixUiScale`: maps any stored interface scale onto the six zoom factors of the page and applies one
 * through the desktop host's zoom control. A value exactly between two factors takes the smaller one, because
 * a factor replaces the best so far only when it is strictly nearer.
 */

export const UI_SCALE_FACTORS: readonly number[] = Object.freeze([0.8, 0.9, 1, 1.1, 1.25, 1.5]);

/** The zoom group of the bridge object, as far as the scale uses it. */
export interface ZoomPort {
  readonly setFactor?: (factor: number) => unknown;
}

/** A number, a numeric text (blank gives 0), true (1), false or null (0); anything else gives NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  return Number.NaN;
}

function nearestIndex(value: unknown): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return UI_SCALE_FACTORS.indexOf(1);
  let best = 0;
  for (let index = 1; index < UI_SCALE_FACTORS.length; index += 1) {
    const distance = Math.abs((UI_SCALE_FACTORS[index] as number) - number);
    if (distance < Math.abs((UI_SCALE_FACTORS[best] as number) - number)) best = index;
  }
  return best;
}

/** The factor nearest to the value; 1 when the value is not a finite number. */
function normalise(value: unknown): number {
  return UI_SCALE_FACTORS[nearestIndex(value)] as number;
}

/** The factor one place up or down from the value's nearest factor, held at both ends. */
function step(value: unknown, direction: unknown): number {
  const move = Math.sign(toNumber(direction)) || 0;
  const index = Math.min(UI_SCALE_FACTORS.length - 1, Math.max(0, nearestIndex(value) + move));
  return UI_SCALE_FACTORS[index] as number;
}

/** Sets the page's zoom to the value's nearest factor when the port can, and returns that factor. */
function apply(zoom: ZoomPort | null | undefined, value: unknown): number {
  const factor = normalise(value);
  if (zoom && typeof zoom.setFactor === 'function') zoom.setFactor(factor);
  return factor;
}

export const TarvenixUiScale = Object.freeze({ FACTORS: UI_SCALE_FACTORS, normalise, step, apply });

export type TarvenixUiScaleApi = typeof TarvenixUiScale;

/** Publishes `TarvenixUiScale` on the page's global object; the page entry calls it once at start-up. */
export function installTarvenixUiScale(scope: object = globalThis): TarvenixUiScaleApi {
  Object.defineProperty(scope, 'TarvenixUiScale', {
    value: TarvenixUiScale,
    enumerable: true,
    configurable: true,
    writable: false,
  });
  return TarvenixUiScale;
}
