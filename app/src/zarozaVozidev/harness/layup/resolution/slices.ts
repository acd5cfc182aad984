/**
 * One slice of an applied section resolved into paths: the slice laid out over the bundle's units, then every
 * placed unit and each of its wires given its helix through the slice and its construction length. A slice that
 * would give a doubtful length fails with the sentence that names the reason, and nothing of it is published.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import type { ConductorConstruction } from '../../../model/harness/conductorLength.ts';
import type { ProjectedBundle } from '../../projection/types.ts';
import {
  childOf,
  ZarozaVozidevHarnessLayupLayout as Layout,
  type LayupPosition,
  type LayupUnits,
  sliceUnits,
} from '../layout/index.ts';
import {
  ASSUMPTIONS,
  type LayupMemberPath,
  type LayupResolvedSection,
  type LayupWirePath,
  NESTED_ASSUMPTION,
} from './types.ts';

/**
 * In millimetres, and allowed at each end of the slice. Jacket ends are ratios multiplied by the
 * bundle length, so rounding could otherwise make a jacket that exactly meets the slice look too
 * short.
 */
const JACKET_TOLERANCE = 1e-6;

/**
 * Built once per section and shared by all its slices, so nothing in it may depend on a single
 * slice.
 */
export interface SliceContext {
  readonly planId: string;
  readonly bundle: ProjectedBundle;
  /**
   * The caller passes only a finite length above zero; sections on unmeasured bundles never get
   * here.
   */
  readonly bundleLengthMm: number;
  /** The bundle's units for the section's build end, or the sentence with which they were refused. */
  readonly units: LayupUnits | string;
  /**
   * Keyed by wire id. A wire may be absent, in which case it has no known twist pitch.
   */
  readonly constructions: Readonly<Record<string, ConductorConstruction>>;
}

/**
 * Refusals are returned and not thrown, so the caller can go on with the remaining slices and
 * report the problems of the plan together.
 */
export type SliceResult =
  | { readonly ok: true; readonly section: LayupResolvedSection }
  | { readonly ok: false; readonly message: string };

const fail = (message: string): SliceResult => ({ ok: false, message });

/**
 * Unrolled, one turn is the hypotenuse of the pitch and the circumference 2πr, and the factor is
 * that length over the pitch. Radius 2 at pitch 50 gives about 1.0311. A null, zero or NaN pitch
 * means straight, factor 1. A minute pitch can overflow to Infinity, which wirePaths refuses.
 */
const helixFactor = (radius: number, pitch: number | null): number =>
  pitch === null || !(pitch > 0) ? 1 : Math.sqrt(1 + ((2 * Math.PI * radius) / pitch) ** 2);

/** Whether one of the cable's jackets on the bundle covers the slice's stretch of it. */
function jacketed(context: SliceContext, cableId: string, low: number, high: number): boolean {
  const length = context.bundleLengthMm;
  // A single span has to cover the whole stretch by itself; two spans that meet inside it are not
  // joined.
  return context.bundle.cableSpans.some((span) => {
    if (span.componentId !== cableId) return false;
    // A span may be stored in either direction, so its ends are ordered first. Ratios 1 and 0.5 on
    // a 300 mm bundle give 150 to 300 mm.
    const start = Math.min(span.startRatio, span.endRatio) * length;
    const end = Math.max(span.startRatio, span.endRatio) * length;
    return start <= low + JACKET_TOLERANCE && end >= high - JACKET_TOLERANCE;
  });
}

/**
 * Returns null for anything but a finite pitch above zero, so the caller refuses the group instead
 * of treating it as untwisted.
 */
function twistPitch(context: SliceContext, wireId: string): number | null {
  const pitch = context.constructions[wireId]?.twistResolved?.pitchMm;
  return typeof pitch === 'number' && Number.isFinite(pitch) && pitch > 0 ? pitch : null;
}

/**
 * The checks run from the cheapest refusal to the per-member ones, and the first failure ends the
 * slice. Positions are collected locally and returned only when every member has passed, so a
 * caller never receives a partly resolved slice.
 */
export function resolveSlice(context: SliceContext, section: JsonObject, slice: JsonObject): SliceResult {
  const allowance = slice.transitionAllowanceMm;
  // Tests the type and not the truth of the value, so an explicit 0 passes while null or undefined
  // is refused.
  if (typeof allowance !== 'number' || !Number.isFinite(allowance))
    return fail('Specify a transition allowance (including an explicit zero) before applying this section.');
  if (typeof context.units === 'string') return fail(context.units);
  const { units, issues: unitIssues } = context.units;
  const length = context.bundleLengthMm;
  const layout = Layout.crossSection(slice, sliceUnits(units, slice, length));
  // Lengths taken from a cross-section whose members collide would be meaningless, so the layout's
  // own sentences become the refusal.
  if (!layout.clearanceValid) return fail(layout.issues.join(' '));
  // Matches on wording: the unit issue about an undersized cable must keep the words "too small"
  // to stop the slice. Other unit issues don't block it and are passed on in the section's issues.
  if (unitIssues.some((issue) => issue.includes('too small')))
    return fail('Cable envelope conflicts need review.');

  const fromEnd = slice.fromEnd === 'to' ? 'to' : 'from';
  const startMm = slice.startMm as number;
  const endMm = slice.endMm as number;
  const axialLengthMm = endMm - startMm;
  // The slice is measured from its build end, while jacket ratios run from the bundle's "from"
  // end, so a "to" slice is mirrored. On a 300 mm bundle, 0 to 100 from "to" becomes 200 to 300.
  // The published start and end keep the slice's own measure.
  const [low, high] = fromEnd === 'to' ? [length - endMm, length - startMm] : [startMm, endMm];
  const layers = new Map(
    asList(slice.layers).map((layer) => [textForm(asObject(layer).id), asObject(layer)]),
  );
  // Two maps share the layer ids: the plan's layers supply the direction, the laid-out ones the
  // pitch.
  const geometry = new Map(layout.layers.map((layer) => [layer.id, layer]));

  const positions: LayupMemberPath[] = [];
  for (const position of layout.positions) {
    if (position.kind === 'cable' && !jacketed(context, position.id, low, high))
      return fail(
        `Cable ${position.label} does not have a jacket over the full construction extent. Review the section boundaries.`,
      );
    const inLayer = position.layerId !== 'core';
    const layerPitch = inLayer ? (geometry.get(position.layerId)?.pitchMm ?? 0) : 0;
    const pitchMm = layerPitch > 0 ? layerPitch : null;
    // A core member counts as straight even if it sits off the axis; its real position is still
    // published in offsetMm.
    const radiusMm = inLayer ? Math.hypot(position.x, position.y) : 0;
    const outerFactor = helixFactor(radiusMm, pitchMm);
    const direction = inLayer
      ? layers.get(position.layerId)?.direction === 'left'
        ? 'left'
        : 'right'
      : null;
    // Everything that a unit and its wires have in common; wirePaths copies it into each wire. The
    // allowance is added after the helix factor and isn't stretched by it: 300 × 1.0311 + 15 ≈
    // 324.3 mm.
    const member: Omit<LayupMemberPath, 'wires'> = {
      planId: context.planId,
      sectionId: textForm(section.id),
      bundleId: context.bundle.id,
      fromEnd,
      bundleLengthMm: length,
      startMm,
      endMm,
      axialLengthMm,
      layerId: position.layerId,
      radiusMm,
      pitchMm,
      direction,
      offsetMm: { x: position.x, y: position.y },
      kind: position.kind,
      memberId: position.id,
      sectionStretch: position.sectionStretch ?? 1,
      sectionAngle: position.sectionAngle ?? 0,
      ...(position.kind === 'filler'
        ? { diameterMm: position.diameterMm, colour: position.colour, label: position.label }
        : {}),
      outerFactor,
      transitionAllowanceMm: allowance,
      estimatedDiameter: position.estimated,
      status: 'estimated',
      assumptions: ASSUMPTIONS,
      constructionLengthMm: axialLengthMm * outerFactor + allowance,
    };
    const wires = wirePaths(context, position, member);
    if (typeof wires === 'string') return fail(wires);
    positions.push({ ...member, wires });
  }
  return {
    ok: true,
    section: {
      id: textForm(section.id),
      bundleId: context.bundle.id,
      partialFillerExtent: slice.fillerSlice === true,
      transitionAllowanceMm: allowance,
      diameterMm: layout.diameterMm,
      coreDiameterMm: layout.coreDiameterMm,
      layers: layout.layers,
      positions,
      issues: [...unitIssues, ...layout.issues],
    },
  };
}

/** The unit's wires through the slice, or the sentence that fails it. */
function wirePaths(
  context: SliceContext,
  position: LayupPosition,
  member: Omit<LayupMemberPath, 'wires'>,
): LayupWirePath[] | string {
  const wires: LayupWirePath[] = [];
  for (const wireId of position.wireIds) {
    let internalPitchMm: number | null = null;
    // Only a twisted group needs an inner helix. Wires of a cable or a single wire keep a null
    // pitch and so an inner factor of 1.
    if (position.kind === 'conductor-group') {
      internalPitchMm = twistPitch(context, wireId);
      if (internalPitchMm === null)
        return `Twisted group ${position.label} needs an internal pitch in the wire treatment or project defaults.`;
    }
    const child = childOf(position, wireId);
    // A wire without a child entry, or with coordinates that aren't numbers, is taken to lie on
    // the unit's own axis.
    const childOffsetMm = child ? { x: Number(child.x) || 0, y: Number(child.y) || 0 } : { x: 0, y: 0 };
    const internalFactor = helixFactor(Math.hypot(childOffsetMm.x, childOffsetMm.y), internalPitchMm);
    // The two helices multiply, and the allowance is added once. A core pair with wires 0.6 mm out
    // at pitch 25 gets 300 × 1 × 1.0113 ≈ 303.4 mm with no allowance.
    const constructionLengthMm =
      member.axialLengthMm * member.outerFactor * internalFactor + member.transitionAllowanceMm;
    // Catches an Infinity or NaN from an extreme pitch or radius before it could be published as a
    // length.
    if (!Number.isFinite(constructionLengthMm))
      return 'The pitch or dimensions exceed the supported numeric range.';
    // The order matters: the fields after the spread replace the unit's stretch, angle, length and
    // assumptions with the wire's own. The kind and memberId stay those of the unit, so a wire can
    // be traced back to its group or cable.
    wires.push({
      ...member,
      wireId,
      childOffsetMm,
      internalPitchMm,
      internalFactor,
      sectionStretch: typeof child?.sectionStretch === 'number' ? child.sectionStretch : 1,
      sectionAngle: typeof child?.sectionAngle === 'number' ? child.sectionAngle : 0,
      constructionLengthMm,
      assumptions: internalPitchMm === null ? ASSUMPTIONS : [...ASSUMPTIONS, NESTED_ASSUMPTION],
    });
  }
  return wires;
}
