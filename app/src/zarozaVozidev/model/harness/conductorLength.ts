/**
 * Conductor cut lengths: how the routed length of a wire becomes the length at which it is cut. The
 * project's harness length policy adds end, service, manual and slack allowances; twist and concentric lay
 * lengthen the part of the route that no layup section covers; the result is rounded up to the policy's
 * increment. Every operation takes plain records and returns new ones; bad numbers give null, never throw.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { numericReading } from '../document/reading.ts';

export interface TwistGeometry {
  pitchMm: number | null;
  radiusMm: number | null;
}

export interface ConcentricLayGeometry {
  pitchMm: number | null;
  layerRadiusMm: number | null;
}

export interface HarnessLengthPolicy {
  connectorEndAllowanceMm: number;
  terminalEndAllowanceMm: number;
  serviceAllowanceMm: number;
  slackPercent: number;
  roundingIncrementMm: number;
  twist: TwistGeometry;
  concentricLay: ConcentricLayGeometry;
}

export type GeometryRadiusKey = 'radiusMm' | 'layerRadiusMm';

export type TreatmentGeometry<R extends GeometryRadiusKey> =
  | null
  | { readonly source: 'project-default' }
  | ({ readonly source: 'override'; readonly pitchMm: number } & { readonly [K in R]: number });

/** A wire's optional override of twist and lay geometry and its manual extra length. */
export interface ConductorTreatment {
  readonly id: string;
  readonly wireId: string;
  readonly twist: TreatmentGeometry<'radiusMm'>;
  readonly concentricLay: TreatmentGeometry<'layerRadiusMm'>;
  readonly manualExtraPercent: number | null;
  readonly manualExtraLengthMm: number | null;
}

export type TwistSource = 'none' | 'treatment-override' | 'treatment-default' | 'twisted-group-default';
export type ConcentricLaySource = 'none' | 'treatment-override' | 'treatment-default';

export interface ConductorConstruction {
  readonly twistResolved: Readonly<TwistGeometry> | null;
  readonly concentricLayResolved: Readonly<ConcentricLayGeometry> | null;
  readonly manualExtraPercent: number | null;
  readonly manualExtraLengthMm: number | null;
  readonly twistSource: TwistSource;
  readonly concentricLaySource: ConcentricLaySource;
}

/** A stretch of a wire covered by a concentric layup plan; the whole record is copied into the result. */
export interface WireSection {
  readonly axialLengthMm: number;
  readonly constructionLengthMm: number;
  readonly transitionAllowanceMm: number;
  readonly assumptions?: readonly string[];
  readonly [member: string]: unknown;
}

export interface WireCutLength {
  readonly status?: 'estimated';
  readonly constructionSource?: 'concentric-plan';
  readonly sections?: readonly WireSection[];
  readonly coveredLengthMm?: number;
  readonly legacyLengthMm?: number;
  readonly transitionAllowanceMm?: number;
  readonly assumptions?: readonly string[];
  readonly routeLengthMm: number;
  readonly twistFactor: number;
  readonly concentricLayFactor: number;
  readonly constructionLengthMm: number;
  readonly geometryExtraLengthMm: number;
  readonly endAllowanceMm: number;
  readonly serviceAllowanceMm: number;
  readonly manualExtraLengthMm: number;
  readonly manualExtraPercent: number;
  readonly manualPercentLengthMm: number;
  readonly slackPercent: number;
  readonly slackLengthMm: number;
  readonly roundingIncrementMm: number;
  readonly unroundedLengthMm: number;
  readonly lengthMm: number;
}

const DEFAULT_HARNESS_LENGTH_POLICY: Readonly<HarnessLengthPolicy> = deepFreeze({
  connectorEndAllowanceMm: 0,
  terminalEndAllowanceMm: 0,
  serviceAllowanceMm: 0,
  slackPercent: 0,
  roundingIncrementMm: 0,
  twist: { pitchMm: null, radiusMm: null },
  concentricLay: { pitchMm: null, layerRadiusMm: null },
});

const SCALARS = [
  'connectorEndAllowanceMm',
  'terminalEndAllowanceMm',
  'serviceAllowanceMm',
  'slackPercent',
  'roundingIncrementMm',
] as const;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isNonNegative(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0;
}

/**
 * Below 1e-9 in magnitude a length is 0; otherwise it is rounded to 9 decimals with ties away from zero.
 * `toFixed` rounds the exact decimal value of the double, so a tie is decided on the number itself.
 */
function closeZero(value: number): number {
  if (Math.abs(value) < 1e-9) return 0;
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return value;
  return Number(value.toFixed(9)) + 0;
}

/** Rounds up to a multiple of the increment, forgiving one ten-billionth of an increment of noise. */
function roundUp(value: number, increment: number): number {
  if (isFiniteNumber(increment) && increment > 0)
    return closeZero(Math.ceil(value / increment - 1e-10) * increment);
  return closeZero(value);
}

function geometryMember(record: Record<string, unknown>, key: string): number | null {
  const value = record[key];
  return value === undefined || value === null ? null : numericReading(value);
}

/** A fresh, mutable policy with every member present; values are read as numbers, never clamped. */
function normalisePolicy(policy: unknown): HarnessLengthPolicy {
  const source = isPlainObject(policy) ? policy : {};
  const twist = isPlainObject(source.twist) ? source.twist : {};
  const lay = isPlainObject(source.concentricLay) ? source.concentricLay : {};
  const scalar = (key: (typeof SCALARS)[number]): number =>
    source[key] === undefined ? 0 : numericReading(source[key]);
  return {
    connectorEndAllowanceMm: scalar('connectorEndAllowanceMm'),
    terminalEndAllowanceMm: scalar('terminalEndAllowanceMm'),
    serviceAllowanceMm: scalar('serviceAllowanceMm'),
    slackPercent: scalar('slackPercent'),
    roundingIncrementMm: scalar('roundingIncrementMm'),
    twist: { pitchMm: geometryMember(twist, 'pitchMm'), radiusMm: geometryMember(twist, 'radiusMm') },
    concentricLay: {
      pitchMm: geometryMember(lay, 'pitchMm'),
      layerRadiusMm: geometryMember(lay, 'layerRadiusMm'),
    },
  };
}

/** True for a geometry with a finite pitch above 0 and a finite radius of at least 0. */
function geometryValid(geometry: unknown, radiusKey: GeometryRadiusKey): boolean {
  if (!isPlainObject(geometry)) return false;
  const pitch = geometry.pitchMm;
  return isFiniteNumber(pitch) && pitch > 0 && isNonNegative(geometry[radiusKey]);
}

/** The length of a helix per unit of axial length: √(1 + (2πr / p)²), or 1 without a valid geometry. */
function geometryFactor(geometry: unknown, radiusKey: GeometryRadiusKey): number {
  if (!geometryValid(geometry, radiusKey)) return 1;
  const { pitchMm, [radiusKey]: radius } = geometry as Record<string, number>;
  const ratio = (2 * Math.PI * (radius as number)) / (pitchMm as number);
  return Math.sqrt(1 + ratio * ratio);
}

function copyGeometry(value: unknown, radiusKey: GeometryRadiusKey): Record<string, unknown> {
  // A policy without the record (which a validated document never has) counts as the null geometry.
  const source = isPlainObject(value) ? value : {};
  return { pitchMm: source.pitchMm ?? null, [radiusKey]: source[radiusKey] ?? null };
}

function resolveGeometry<S extends string>(
  hasTreatment: boolean,
  member: unknown,
  policyGeometry: unknown,
  radiusKey: GeometryRadiusKey,
  groupDefault: boolean,
): { geometry: Record<string, unknown> | null; source: S | 'none' } {
  if (hasTreatment && member === null) return { geometry: null, source: 'none' };
  if (hasTreatment && isPlainObject(member)) {
    if (member.source === 'override')
      return {
        geometry: { pitchMm: member.pitchMm ?? null, [radiusKey]: member[radiusKey] ?? null },
        source: 'treatment-override' as S,
      };
    if (member.source === 'project-default')
      return { geometry: copyGeometry(policyGeometry, radiusKey), source: 'treatment-default' as S };
  }
  if (!hasTreatment && groupDefault)
    return {
      geometry: copyGeometry(policyGeometry, radiusKey),
      source: 'twisted-group-default' as S,
    };
  return { geometry: null, source: 'none' };
}

/**
 * The twist and lay geometry that apply to one wire. A treatment decides alone (a null member switches the
 * geometry off); an untreated wire takes the project twist only when it belongs to a twisted group.
 */
function resolveConstruction(
  treatment: unknown,
  policy: unknown,
  groupDefault = false,
): ConductorConstruction {
  const hasTreatment = isPlainObject(treatment);
  const record = hasTreatment ? treatment : {};
  const policyRecord = isPlainObject(policy) ? policy : {};
  const twist = resolveGeometry<TwistSource>(
    hasTreatment,
    record.twist,
    policyRecord.twist,
    'radiusMm',
    groupDefault === true,
  );
  const lay = resolveGeometry<ConcentricLaySource>(
    hasTreatment,
    record.concentricLay,
    policyRecord.concentricLay,
    'layerRadiusMm',
    false,
  );
  return deepFreeze({
    twistResolved: twist.geometry as TwistGeometry | null,
    concentricLayResolved: lay.geometry as ConcentricLayGeometry | null,
    manualExtraPercent: hasTreatment ? ((record.manualExtraPercent ?? null) as number | null) : null,
    manualExtraLengthMm: hasTreatment ? ((record.manualExtraLengthMm ?? null) as number | null) : null,
    twistSource: twist.source,
    concentricLaySource: lay.source as ConcentricLaySource,
  });
}

function copyData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyData);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copyData(item)]));
  return value;
}

/**
 * The cut length of one routed wire with its breakdown, or null when the route length is not a finite
 * number of at least 0, a section is unsound, or the sections are longer than the route.
 */
function calculateWireCutLength(
  routeLengthMm: unknown,
  policy: unknown,
  construction: unknown = null,
  endKinds: unknown = [],
  sections: unknown = [],
): WireCutLength | null {
  if (!isNonNegative(routeLengthMm)) return null;
  const route = routeLengthMm;
  const rules = normalisePolicy(policy);
  const built = isPlainObject(construction) ? construction : {};
  const twistFactor = geometryFactor(built.twistResolved, 'radiusMm');
  const layFactor = geometryFactor(built.concentricLayResolved, 'layerRadiusMm');

  const stretches = Array.isArray(sections) ? sections : [];
  let covered = 0;
  let sectionConstruction = 0;
  let transition = 0;
  const assumptions: string[] = [];
  for (const section of stretches) {
    if (!isPlainObject(section)) return null;
    if (!isNonNegative(section.axialLengthMm) || !isNonNegative(section.constructionLengthMm)) return null;
    covered += section.axialLengthMm;
    sectionConstruction += section.constructionLengthMm;
    if (isFiniteNumber(section.transitionAllowanceMm)) transition += section.transitionAllowanceMm;
    if (Array.isArray(section.assumptions))
      for (const text of section.assumptions)
        if (typeof text === 'string' && !assumptions.includes(text)) assumptions.push(text);
  }
  if (covered > route + 1e-6) return null;

  const legacy = Math.max(0, route - covered);
  const constructionLength = legacy * twistFactor * layFactor + sectionConstruction;
  let endAllowance = 0;
  if (Array.isArray(endKinds))
    for (const kind of endKinds) {
      if (kind === 'connector') endAllowance += rules.connectorEndAllowanceMm;
      else if (kind === 'terminal') endAllowance += rules.terminalEndAllowanceMm;
    }
  const service = rules.serviceAllowanceMm;
  const manualLength = isNonNegative(built.manualExtraLengthMm) ? built.manualExtraLengthMm : 0;
  const manualPercent = isNonNegative(built.manualExtraPercent) ? built.manualExtraPercent : 0;
  const base = constructionLength + endAllowance + service + manualLength;
  const manualPercentLength = (base * manualPercent) / 100;
  const withManual = base + manualPercentLength;
  const slackLength = (withManual * rules.slackPercent) / 100;
  const unrounded = withManual + slackLength;

  const planned =
    stretches.length > 0
      ? {
          status: 'estimated' as const,
          constructionSource: 'concentric-plan' as const,
          sections: copyData(stretches) as WireSection[],
          coveredLengthMm: closeZero(covered),
          legacyLengthMm: closeZero(legacy),
          transitionAllowanceMm: closeZero(transition),
          assumptions,
        }
      : {};
  return deepFreeze({
    ...planned,
    routeLengthMm: closeZero(route),
    twistFactor: closeZero(twistFactor),
    concentricLayFactor: closeZero(layFactor),
    constructionLengthMm: closeZero(constructionLength),
    geometryExtraLengthMm: closeZero(constructionLength - route),
    endAllowanceMm: closeZero(endAllowance),
    serviceAllowanceMm: closeZero(service),
    manualExtraLengthMm: closeZero(manualLength),
    manualExtraPercent: manualPercent,
    manualPercentLengthMm: closeZero(manualPercentLength),
    slackPercent: rules.slackPercent,
    slackLengthMm: closeZero(slackLength),
    roundingIncrementMm: rules.roundingIncrementMm,
    unroundedLengthMm: closeZero(unrounded),
    lengthMm: roundUp(unrounded, rules.roundingIncrementMm),
  });
}

export const ZarozaVozidevConductorLength = Object.freeze({
  DEFAULT_HARNESS_LENGTH_POLICY,
  normalisePolicy,
  geometryValid,
  geometryFactor,
  resolveConstruction,
  calculateWireCutLength,
});
