/** The render indexes of the working copy: built once per document copy, counted in `renderWorkStats`. */
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export interface EnsureRenderIndexesOptions {
  readonly rebuild?: boolean;
}

const VISIT_COUNTERS = Object.freeze([
  ['netIndexVisits', 'netVisits'],
  ['wireIndexVisits', 'wireVisits'],
  ['groupIndexVisits', 'groupVisits'],
  ['componentIndexVisits', 'componentVisits'],
  ['coveringMembershipVisits', 'coveringMembershipVisits'],
] as const);

export function ensureRenderIndexes(
  renderer: SchematicRendererCore,
  options: EnsureRenderIndexesOptions = {},
): SchematicRenderIndexes {
  const build = renderer.context.helpers.published.buildRenderIndexes;
  const project = renderer.project;
  // Without a working copy there is nothing to keep: fresh empty indexes, neither stored nor counted.
  if (project === null) return build(null);
  const stored = renderer.renderIndexes;
  if (stored !== null && stored.project === project && options.rebuild !== true) return stored;
  const indexes = build(project);
  renderer.renderIndexes = indexes;
  const stats = renderer.renderWorkStats;
  stats.indexBuilds = (stats.indexBuilds ?? 0) + 1;
  for (const [counter, visits] of VISIT_COUNTERS)
    stats[counter] = (stats[counter] ?? 0) + indexes.counts[visits];
  return indexes;
}
