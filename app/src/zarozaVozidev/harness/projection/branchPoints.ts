/**
 * Branch points: their fitting part, whether they are a connector boot (a short bundle right behind a connector,
 * which sits at the connector's boot position and cannot be moved), where they sit, and whether a free branch has
 * the three bundles that a finished fork needs.
 */
import { compareCollation } from '../../../common/collation.ts';
import { copyPlainData } from '../../../common/json.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import { harnessNames } from '../../model/harness/harnessNames.ts';
import type { BuildState } from './buildState.ts';
import { diagnostic, plural } from './diagnostics.ts';
import { entryOf, pointOf } from './documentIndex.ts';
import type { BranchFitting, ProjectedBranchPoint } from './types.ts';

const ANY_CASE_HEX = /^#[0-9a-fA-F]{6}$/;
const DEFAULT_FITTING_COLOUR = '#252a31';

/** The fitting of each branch: the last assignment of an existing branch-fitting part wins. */
function branchFittings(state: BuildState): Map<string, BranchFitting> {
  const fittings = new Map<string, BranchFitting>();
  for (const assignment of state.index.assignments) {
    if (assignment.role !== 'branch-fitting') continue;
    const target = asObject(assignment.target);
    if (target.kind !== 'branch') continue;
    const part = state.index.partsById.get(textForm(assignment.partId));
    if (part?.type !== 'branch-fitting') continue;
    const specification = asObject(part.specification);
    const range = specification.diameterRange;
    fittings.set(textForm(target.id), {
      assignmentId: textForm(assignment.id),
      partId: textForm(part.id),
      partNumber: part.partNumber ?? null,
      family: copyPlainData(specification.family),
      shape: copyPlainData(specification.shape),
      outletCount: copyPlainData(specification.outletCount),
      diameterRange: range === undefined || range === null ? null : copyPlainData(range),
      colour:
        typeof part.colour === 'string' && ANY_CASE_HEX.test(part.colour)
          ? part.colour
          : DEFAULT_FITTING_COLOUR,
      importedModel: asList(part.assets).some((asset) => asObject(asset).kind === 'model-3d'),
    });
  }
  return fittings;
}

export function projectBranchPoints(state: BuildState): ProjectedBranchPoint[] {
  const { index, deps } = state;
  const fittings = branchFittings(state);
  // Only a branch with two bundles and a junction located on it can be a boot; asking the schema reads the whole
  // harness, so it is asked about those alone.
  const anchoring = new Set<string>();
  for (const location of index.junctionLocations) {
    const anchor = asObject(location.anchor);
    if (anchor.kind === 'branch') anchoring.add(textForm(anchor.id));
  }
  const branches: ProjectedBranchPoint[] = [];
  for (const branch of index.branchPoints) {
    const id = branch.id as string;
    const mayBeBoot = anchoring.has(id) && state.graph.adjacency.get(`branch:${id}`)?.length === 2;
    const connectorBoot = mayBeBoot ? deps.harnessSchema.connectorBootForBranch(index.document, id) : null;
    const bootNode = connectorBoot
      ? state.nodesByKey.get(`connector:${connectorBoot.connectorId}`)
      : undefined;
    const bootPosition = bootNode?.position ? deps.geometry.connectorBootPosition(bootNode) : null;
    const stored = entryOf(index.harnessBranchPoints, id);
    branches.push({
      id,
      kind: 'branch',
      key: `branch:${id}`,
      movable: connectorBoot === null,
      connectorBoot,
      fitting: fittings.get(id) ?? null,
      position: bootPosition ? { x: bootPosition.x, y: bootPosition.y } : stored ? pointOf(stored) : null,
    });
  }
  return branches.sort((a, b) => compareCollation(a.id, b.id));
}

/** A free branch with fewer than three bundles is not a finished fork yet. */
export function reportUnderconnectedBranches(state: BuildState): void {
  // A branch point has no name of its own: the message names it by the bundles that meet there.
  let names: ReturnType<typeof harnessNames> | null = null;
  for (const branch of state.branchPoints) {
    if (branch.connectorBoot) continue;
    const count = state.graph.adjacency.get(branch.key)?.length ?? 0;
    if (count >= 3) continue;
    names ??= harnessNames(state.index.document.harness);
    state.diagnostics.push(
      diagnostic(
        'underconnected-branch',
        `Branch ${names.branch(branch.id)} has ${count} connected bundle${plural(count)}; a finished fork needs at least three.`,
        { branchId: branch.id },
      ),
    );
  }
}

/** Used by the bundle records: the boots by the bundle they are, and the boot lengths each bundle continues. */
export function bootsByBundle(branches: readonly ProjectedBranchPoint[]): {
  readonly boot: Map<string, NonNullable<ProjectedBranchPoint['connectorBoot']>>;
  readonly included: Map<string, number>;
} {
  const boot = new Map<string, NonNullable<ProjectedBranchPoint['connectorBoot']>>();
  const included = new Map<string, number>();
  for (const branch of branches) {
    const record = branch.connectorBoot;
    if (!record) continue;
    if (!boot.has(record.bundleId)) boot.set(record.bundleId, record);
    if (record.continuedBundleId !== null)
      included.set(record.continuedBundleId, (included.get(record.continuedBundleId) ?? 0) + record.lengthMm);
  }
  return { boot, included };
}
