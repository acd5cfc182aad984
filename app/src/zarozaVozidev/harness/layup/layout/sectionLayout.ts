/**
 * One layup section laid out as circles: the core packed tight, then each layer on its ring around everything
 * below, turned by its phase. Members that name no unit, units placed twice or not at all, and empty layers are
 * reported as issues beside a layout that stays usable; only the clearance issue makes it unclear.
 */
import { asList, asObject } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessCrossSection as CrossSection } from '../../crossSection/index.ts';
import { type PitchForDiameter, packLayer } from './ringPacker.ts';
import type { LayupLayerGeometry, LayupPosition, LayupSectionGeometry, LayupUnit } from './types.ts';
import { key } from './units.ts';

const CLEARANCE_WORDS = 'wire intersections';

/** The layer's pitch for an outside diameter: millimetres as given, or the ratio times the diameter. */
export function pitchFor(layer: unknown): PitchForDiameter {
  const pitch = asObject(asObject(layer).pitch);
  const value = typeof pitch.value === 'number' ? pitch.value : 0;
  return pitch.mode === 'diameter-ratio' ? (diameterMm) => value * diameterMm : () => value;
}

export function crossSection(section: unknown, units: readonly LayupUnit[]): LayupSectionGeometry {
  const record = asObject(section);
  const byKey = new Map(units.map((unit) => [unit.key, unit]));
  const issues: string[] = [];
  const met = new Set<string>();
  const resolveMembers = (members: unknown): LayupUnit[] => {
    const resolved: LayupUnit[] = [];
    for (const member of asList(members).map(asObject)) {
      const unit = byKey.get(key(member));
      if (!unit) {
        issues.push(`Missing member ${String(member.id)}.`);
        continue;
      }
      if (met.has(unit.key)) issues.push(`${unit.label} is assigned more than once.`);
      met.add(unit.key);
      resolved.push(unit);
    }
    return resolved;
  };

  const positions: LayupPosition[] = [];
  const core = resolveMembers(record.core);
  let radius = 0;
  if (core.length > 0) {
    // A unit placed twice packs twice, so each entry gets an id of its own.
    const packing = CrossSection.packCrossSectionWires(
      core.map((unit, slot) => ({
        id: slot === 0 ? unit.key : `${unit.key}#${slot}`,
        diameterMm: unit.diameterMm,
        slot,
      })),
    );
    radius = packing.innerRadius;
    for (const circle of packing.wires)
      positions.push({ ...core[circle.slot]!, x: circle.x, y: circle.y, layerId: 'core' });
  }
  const coreDiameterMm = 2 * radius;

  const layers: LayupLayerGeometry[] = [];
  for (const layer of asList(record.layers).map(asObject)) {
    const members = resolveMembers(layer.members);
    if (members.length === 0) {
      issues.push('Each layer needs at least one member.');
      continue;
    }
    const pitchForDiameter = pitchFor(layer);
    const packing = packLayer(members, radius, pitchForDiameter);
    if (packing.issue) issues.push(packing.issue);
    const phase = ((typeof layer.phaseDegrees === 'number' ? layer.phaseDegrees : 0) * Math.PI) / 180;
    let ringRadius = 0;
    let outer = 0;
    packing.offsets.forEach((offset, index) => {
      const distance = Math.hypot(offset.x, offset.y);
      ringRadius = Math.max(ringRadius, distance);
      outer = Math.max(outer, distance + members[index]!.radius);
    });
    radius = outer;
    const pitchMm = pitchForDiameter(2 * radius);
    const cos = Math.cos(phase);
    const sin = Math.sin(phase);
    packing.offsets.forEach((offset, index) => {
      const distance = Math.hypot(offset.x, offset.y);
      const ratio = packing.issue === null && pitchMm > 0 ? (2 * Math.PI * distance) / pitchMm : 0;
      positions.push({
        ...members[index]!,
        x: offset.x * cos - offset.y * sin,
        y: offset.x * sin + offset.y * cos,
        layerId: String(layer.id),
        sectionStretch: Math.sqrt(1 + ratio * ratio),
        sectionAngle: Math.atan2(offset.y, offset.x) + phase,
      });
    });
    layers.push({ id: String(layer.id), radiusMm: ringRadius, diameterMm: 2 * radius, pitchMm });
  }
  for (const unit of units) if (!met.has(unit.key)) issues.push(`${unit.label} is not assigned.`);
  return {
    positions,
    layers,
    coreDiameterMm,
    diameterMm: 2 * radius,
    issues,
    clearanceValid: !issues.some((issue) => issue.includes(CLEARANCE_WORDS)),
  };
}
