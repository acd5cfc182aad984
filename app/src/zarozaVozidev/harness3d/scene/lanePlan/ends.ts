/**
 * What the lane plan reads at a route end: the end frame (the route frame at sample 0 or N, with the centreline
 * point there), whether a layup section path touches the end, and the member keys of a route's records.
 */
import type { CentrelineCurve } from '../frames.ts';
import { frameSampleCount, routeFrames } from '../frames.ts';
import {
  finite,
  type Offset2,
  type SectionPath,
  type TubeMember,
  type TubeRoute,
  textOf,
} from '../records.ts';
import { along, type Point3 } from '../vectors.ts';

export interface EndFrame {
  readonly centre: Point3;
  readonly normal: Point3;
  readonly binormal: Point3;
  readonly tangent: Point3;
}

export type Centrelines = ReadonlyMap<string, CentrelineCurve>;

export function endFrame(centreline: CentrelineCurve, atStart: boolean, detail: number): EndFrame {
  const samples = frameSampleCount(centreline, detail);
  const frames = routeFrames(centreline, samples);
  const index = atStart ? 0 : samples;
  const point = centreline.getPointAt(atStart ? 0 : 1);
  return {
    centre: { x: point.x, y: point.y, z: point.z },
    normal: frames.normals[index]!,
    binormal: frames.binormals[index]!,
    tangent: frames.tangents[index]!,
  };
}

/** The cross-section point (x, y) laid on an end frame after turning by θ. */
export function onFrame(frame: EndFrame, x: number, y: number, angle: number, origin = frame.centre): Point3 {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return along(along(origin, frame.normal, x * cos - y * sin), frame.binormal, x * sin + y * cos);
}

/** Where an occurrence with this offset sits at a route end for a state {angle, mirror}. */
export function endpointPosition(frame: EndFrame, offset: Offset2, angle: number, mirrorX: boolean): Point3 {
  return onFrame(frame, (mirrorX ? -1 : 1) * offset.x, offset.y, angle);
}

/** The section's own coordinate of a route end: 0 at the end it measures from, else the bundle length. */
export function localCoordinate(section: SectionPath, atStart: boolean): number {
  const fromTo = section.fromEnd === 'to';
  return atStart !== fromTo ? 0 : section.bundleLengthMm;
}

export const sameMm = (a: number, b: number): boolean => Math.abs(a - b) <= 1e-6;

export function touchesEnd(section: SectionPath, atStart: boolean): boolean {
  const local = localCoordinate(section, atStart);
  return sameMm(section.startMm, local) || sameMm(section.endMm, local);
}

export const layerOf = (section: SectionPath): string =>
  typeof section.layerId === 'string' && section.layerId !== '' ? section.layerId : 'core';

/** The three record lists of a route with each member's kind and id. */
export type MemberKind = 'wire' | 'filler' | 'cable';
export const MEMBER_LISTS: readonly {
  readonly list: 'conductors' | 'fillers' | 'cables';
  readonly kind: MemberKind;
}[] = [
  { list: 'conductors', kind: 'wire' },
  { list: 'fillers', kind: 'filler' },
  { list: 'cables', kind: 'cable' },
];

export const memberIdOf = (record: TubeMember, kind: MemberKind): string =>
  textOf(kind === 'wire' ? record.wireId : record.id);

export const recordsOf = (
  route: TubeRoute,
  list: 'conductors' | 'fillers' | 'cables',
): readonly TubeMember[] => (Array.isArray(route[list]) ? (route[list] as readonly TubeMember[]) : []);

export const isSectionRecord = (value: unknown): value is SectionPath => {
  if (typeof value !== 'object' || value === null) return false;
  const path = value as Record<string, unknown>;
  return finite(path.bundleLengthMm) && finite(path.startMm) && finite(path.endMm);
};
