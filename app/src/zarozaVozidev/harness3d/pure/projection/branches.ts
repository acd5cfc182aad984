/**
 * The branch points that have a 3D position: where they come from (a connector boot, a stored position or the
 * automatic placement), the junctions the harness places at them and their assigned branch fitting.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../../common/collation.ts';
import type { Point3 } from '../geometry/points.ts';
import { type ProjectionContext, partLabel } from './context.ts';
import { assetKey, hasEntry, isHexColour, type Rec, record } from './reading.ts';
import type { Harness3dBranch, Harness3dBranchFitting } from './types.ts';

/**
 * Stands in when the part's own colour does not pass as a hex colour, so a fitting has a colour in
 * either case.
 */
const DEFAULT_FITTING_COLOUR = '#252a31';

/**
 * Null unless the branch has an assignment in its fitting slot and the assigned part is found and
 * is of the fitting type. The part's model comes from the context, so a model chosen in the
 * options wins over the part's own asset; with no model the fitting is marked procedural.
 */
function fittingOf(ctx: ProjectionContext, branchId: string): Harness3dBranchFitting | null {
  const { assignment, part } = ctx.slot('branch', branchId, 'branch-fitting');
  if (!assignment || part?.type !== 'branch-fitting') return null;
  // The five specification fields are spread in only when this is a record; otherwise they are
  // absent from the result, not null.
  const specification = record(part.specification);
  const model = ctx.modelOf(part);
  return {
    assignmentId: String(assignment.id ?? ''),
    partId: String(part.id),
    label: partLabel(part, 'Branch fitting'),
    ...(specification
      ? {
          family: specification.family,
          shape: specification.shape,
          outletCount: specification.outletCount,
          diameterRange: specification.diameterRange ?? null,
          sealed: specification.sealed === true,
        }
      : {}),
    colour: isHexColour(part.colour) ? part.colour : DEFAULT_FITTING_COLOUR,
    assetReference: model,
    assetKey: assetKey(model),
    modelStatus: model ? 'loading' : 'procedural',
  };
}

/**
 * The keys of branchPositions decide which branches come out. A harness branch point without a
 * measured position is left out, and a position without a branch point record still gives a
 * branch.
 */
export function projectBranches(
  ctx: ProjectionContext,
  harness: { readonly branchPoints: readonly Rec[]; readonly junctionPlacements: readonly Rec[] },
  branchPositions: Readonly<Record<string, Point3>>,
): Harness3dBranch[] {
  // For a repeated branch id the first record that carries a boot wins.
  const boots = new Map<string, Rec>();
  for (const branch of harness.branchPoints) {
    const boot = record(branch.connectorBoot);
    if (typeof branch.id === 'string' && boot && !boots.has(branch.id)) boots.set(branch.id, boot);
  }
  const junctions = new Map<string, string[]>();
  for (const placement of harness.junctionPlacements) {
    const anchor = record(placement.anchor);
    // Placements anchored to anything but a branch are passed over here.
    if (anchor?.kind !== 'branch' || typeof anchor.id !== 'string') continue;
    const list = junctions.get(anchor.id) ?? [];
    list.push(String(placement.id));
    junctions.set(anchor.id, list);
  }
  const manual = record(ctx.view.branchPoints);
  const ids = Object.keys(branchPositions).sort(compareEnglishCollation);
  return ids.map((id) => {
    const positionMm = branchPositions[id]!;
    const boot = boots.get(id) ?? null;
    // A boot outranks a stored position: a branch with both reads as connector-boot and cannot be
    // moved, since only a boot makes movable false.
    return {
      id,
      positionMm,
      source: boot ? 'connector-boot' : hasEntry(manual, id) ? 'manual' : 'automatic',
      movable: boot === null,
      connectorBoot: boot,
      fitting: fittingOf(ctx, id),
      junctionIds: [...(junctions.get(id) ?? [])].sort(compareCodeUnits),
    };
  });
}
