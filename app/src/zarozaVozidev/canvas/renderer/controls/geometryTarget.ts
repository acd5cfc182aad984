/**
 * The object a geometry control acts on (a component, or the twist marker of a conductor group), read into the
 * one shape that the controls and their drag rely on.
 */
import {
  type Box,
  finite,
  idText,
  isRecord,
  listOf,
  numberOr,
  type Rec,
  readBox,
  type XY,
} from './shared.ts';
import type { ControlOrientation } from './widths.ts';

/** An object that has geometry controls: a component, or the twist marker of a conductor group. */
export interface GeometryControlTarget {
  readonly id: string;
  readonly kind: 'component' | 'twist';
  readonly cable?: boolean;
  readonly bounds: Box;
  readonly orientation: ControlOrientation;
  readonly centre: XY;
  readonly localHeight: number;
  readonly baseWidth: number;
  readonly originalStoredWidth: number;
  readonly minimumWidth: number;
  readonly maximumWidth: number;
  readonly rotatable?: boolean;
  readonly resizable?: boolean;
  readonly avoidBounds?: Box | null;
  readonly axisEndpoints?: readonly XY[];
  readonly rotateOffset?: number;
}

const ORIENTATIONS: readonly string[] = ['horizontal', 'vertical', 'diagonal-down', 'diagonal-up'];

/** A target handed in by another folder, read into the shape the drags rely on; null when unusable. */
export function readGeometryTarget(value: unknown): GeometryControlTarget | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  const bounds = readBox(value.bounds);
  if (id === null || bounds === null || (value.kind !== 'component' && value.kind !== 'twist')) return null;
  const centre =
    isRecord(value.centre) && finite(value.centre.x) && finite(value.centre.y) ? value.centre : null;
  const endpoints = listOf(value.axisEndpoints).filter(
    (point): point is XY => isRecord(point) && finite(point.x) && finite(point.y),
  );
  return {
    ...(value as Rec),
    id,
    kind: value.kind,
    bounds,
    orientation: (ORIENTATIONS.includes(String(value.orientation))
      ? value.orientation
      : 'horizontal') as ControlOrientation,
    centre:
      centre === null
        ? { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 }
        : (centre as unknown as XY),
    localHeight: numberOr(value.localHeight, bounds.height),
    baseWidth: numberOr(value.baseWidth, bounds.width),
    originalStoredWidth: numberOr(value.originalStoredWidth, bounds.width),
    minimumWidth: numberOr(value.minimumWidth, 0),
    maximumWidth: numberOr(value.maximumWidth, Number.POSITIVE_INFINITY),
    rotatable: value.rotatable !== false,
    resizable: value.resizable === true,
    avoidBounds: readBox(value.avoidBounds),
    axisEndpoints:
      endpoints.length === 2 ? endpoints.map((point) => ({ x: point.x, y: point.y })) : undefined,
    rotateOffset: numberOr(value.rotateOffset, 20),
  } as GeometryControlTarget;
}
