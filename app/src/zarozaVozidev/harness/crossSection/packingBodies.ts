/**
 * The packer's working records: the units it places (an item reduced to what decides its place), the placed
 * bodies, and a layout centred on its enclosure.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import { type Circle, refinedEnclosure, type ScoredCircle } from './packingGeometry.ts';
import type { PackingItem, PackingOptimisation } from './types.ts';

/** One item as the packer works with it. */
export interface PackingUnit {
  readonly id: string;
  readonly radius: number;
  readonly diameterMm: number;
  readonly depth: number;
  readonly group: string | null;
}

/** A placed unit. */
export interface Body extends ScoredCircle {
  readonly unit: PackingUnit;
}

/** A packing centred on its enclosure, circles in placement order. */
export interface Layout {
  readonly bodies: readonly Body[];
  readonly innerRadius: number;
}

export interface PackingComputation {
  readonly bodies: readonly Body[];
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly optimisation?: PackingOptimisation;
}

/** The envelope with its sheath allowance. */
export function outerRadiusOf(innerRadius: number): number {
  return innerRadius + Math.max(0.7, 0.1 * innerRadius);
}

export function packingUnits(items: readonly PackingItem[]): PackingUnit[] {
  return items.map((item) => ({
    id: item.id,
    radius: item.diameterMm / 2,
    diameterMm: item.diameterMm,
    depth: typeof item.branchDepth === 'number' ? item.branchDepth : 0,
    group: typeof item.twistGroupId === 'string' ? item.twistGroupId : null,
  }));
}

export const byId = (a: PackingUnit, b: PackingUnit) =>
  compareEnglishCollation(a.id, b.id) || compareCodeUnits(a.id, b.id);
export const largestFirst = (a: PackingUnit, b: PackingUnit) => b.diameterMm - a.diameterMm || byId(a, b);

export const body = (unit: PackingUnit, x: number, y: number): Body => ({
  unit,
  x,
  y,
  radius: unit.radius,
  depth: unit.depth,
  group: unit.group,
});

/** Every centre moved so that the refined enclosure's centre is the origin. */
export function centred(bodies: readonly Body[]): Layout {
  return centredAbout(bodies, refinedEnclosure(bodies));
}

/** Every centre moved so that the centre of an enclosure of them is the origin. */
export function centredAbout(bodies: readonly Body[], enclosure: Circle): Layout {
  return {
    bodies: bodies.map((b) => ({ ...b, x: b.x - enclosure.x, y: b.y - enclosure.y })),
    innerRadius: enclosure.radius,
  };
}

/** Unit vectors at k × 360° / count, k = 0 .. count − 1. */
export function directions(count: number): readonly { x: number; y: number }[] {
  return Array.from({ length: count }, (_, k) => {
    const angle = (k * 2 * Math.PI) / count;
    return { x: Math.cos(angle), y: Math.sin(angle) };
  });
}
