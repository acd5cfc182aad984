/**
 * `ZarozaVozidevHarnessLayupPath`: where a member or wire of a resolved layup sits in the cross-section plane at
 * a point along its bundle. The member spirals with its layer's lay; a wire of a twisted pair spirals about its
 * member's centre with the pair's own twist on top. Previews ease from the straight position into the helix over
 * the ends of a section; `turns` counts the helix turns of a wire's paths, by which the 3D views sample curves.
 */

export interface PathOffset {
  readonly x: number;
  readonly y: number;
}

/** What this module reads of a section path record of the layup resolution. */
export interface LayupPathInput {
  readonly fromEnd: 'from' | 'to' | string;
  readonly bundleLengthMm: number;
  readonly startMm: number;
  readonly endMm: number;
  readonly axialLengthMm: number;
  readonly pitchMm?: number | null;
  readonly direction?: 'left' | 'right' | string | null;
  readonly offsetMm: PathOffset;
  readonly childOffsetMm?: PathOffset;
  readonly internalPitchMm?: number | null;
  readonly outerFactor?: number;
  readonly previewContinueStart?: boolean;
  readonly previewContinueEnd?: boolean;
  readonly previewPhaseRad?: number;
}

export interface PreviewOptions {
  readonly unblended?: boolean;
  readonly mirrorX?: boolean;
}

const BLEND_MAX_MM = 10;
const BLEND_SHARE = 0.05;

function turned(point: PathOffset, angle: number): PathOffset {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: point.x * cos - point.y * sin, y: point.x * sin + point.y * cos };
}

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && value !== 0 && !Number.isNaN(value);

/** The position measured from the section's own end. */
function localPosition(path: LayupPathInput, positionMm: number): number {
  return path.fromEnd === 'to' ? path.bundleLengthMm - positionMm : positionMm;
}

/** The offset of the member or wire at a position in mm from the bundle's "from" end; sense -1 reverses the turn. */
function offsetAt(path: LayupPathInput, positionMm: number, sense = 1): PathOffset {
  const t = localPosition(path, positionMm) - path.startMm;
  const hand = path.direction === 'left' ? -1 : 1;
  const lay = present(path.pitchMm) ? (sense * hand * 2 * Math.PI * t) / path.pitchMm : 0;
  const member = turned(path.offsetMm, lay);
  // The pair twist has no hand of its own and runs along the member's helical length.
  const twist = present(path.internalPitchMm)
    ? lay + (sense * 2 * Math.PI * t * (path.outerFactor ?? 1)) / path.internalPitchMm
    : lay;
  const wire = turned(path.childOffsetMm ?? { x: 0, y: 0 }, twist);
  return { x: member.x + wire.x, y: member.y + wire.y };
}

/** The offset at a ratio along the bundle, eased from the base offset into the helix near section ends. */
function previewOffset(
  paths: readonly LayupPathInput[] | null | undefined,
  ratio: number,
  base: PathOffset,
  options?: PreviewOptions | null,
): PathOffset {
  if (!paths || paths.length === 0) return base;
  const position = ratio * paths[0]!.bundleLengthMm;
  const path = paths.find((candidate) => {
    const local = localPosition(candidate, position);
    return local >= candidate.startMm && local <= candidate.endMm;
  });
  if (!path) return base;
  const local = localPosition(path, position);
  const blend = Math.min(BLEND_MAX_MM, BLEND_SHARE * (path.endMm - path.startMm));
  const fromStart = path.previewContinueStart ? Number.POSITIVE_INFINITY : local - path.startMm;
  const fromEnd = path.previewContinueEnd ? Number.POSITIVE_INFINITY : path.endMm - local;
  const share = options?.unblended
    ? 1
    : Math.min(1, Math.max(0, Math.min(fromStart, fromEnd) / Math.max(1e-9, blend)));
  const weight = share * share * (3 - 2 * share);
  const sense = options ? (path.fromEnd === 'to' ? -1 : 1) * (options.mirrorX ? -1 : 1) : 1;
  const phase =
    typeof path.previewPhaseRad === 'number' && !Number.isNaN(path.previewPhaseRad)
      ? path.previewPhaseRad
      : 0;
  let helical = turned(offsetAt(path, position, sense), phase);
  // A mirrored view sees the section from behind: its x runs the other way.
  if (options?.mirrorX) helical = { x: -helical.x, y: helical.y };
  return { x: base.x + (helical.x - base.x) * weight, y: base.y + (helical.y - base.y) * weight };
}

/** The helix turns of the paths: the lay's over the axial length, the pair's over the helical length. */
function turns(paths: readonly LayupPathInput[] | null | undefined): number {
  let total = 0;
  for (const path of paths ?? []) {
    if (present(path.pitchMm)) total += path.axialLengthMm / path.pitchMm;
    if (present(path.internalPitchMm))
      total += (path.axialLengthMm * (path.outerFactor ?? 1)) / path.internalPitchMm;
  }
  return total;
}

export const ZarozaVozidevHarnessLayupPath = Object.freeze({ offsetAt, previewOffset, turns });
