/**
 * A small generated project with a harness, deep-frozen, before and after one commit (the edited document
 * sharing every record the edit left alone, as a commit does): one bundle's length changed, with the wires routed
 * through it, or one component renamed. For tests of projections built again after a commit.
 */
import { syntheticProject } from '../../../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../../harness/projection/index.ts';

type Json = Record<string, unknown>;

type Project = Json & { harness: Json & { bundles: Json[] }; components: Json[] };

const generated = (): Project =>
  deepFreeze(
    syntheticProject({
      seed: 5,
      components: 4,
      connectors: 10,
      wires: 120,
      nets: 30,
      harness: { nodes: 40, terminals: 2 },
    }) as Project,
  );

export function lengthEdit(): { before: Json; after: Json; changedWireIds: Set<string> } {
  const before = generated();
  const routes = ZarozaVozidevHarnessProjection.project(before).wireRoutes;
  const through = (bundleId: string) =>
    new Set(Object.keys(routes).filter((wireId) => routes[wireId]!.bundleIds.includes(bundleId)));
  const bundles = before.harness.bundles;
  const at = bundles.findIndex((entry) => through(entry.id as string).size > 0);
  const bundle = bundles[at]!;
  const edited = bundles.map((entry, i) =>
    i === at ? Object.freeze({ ...entry, lengthMm: (entry.lengthMm as number) + 25 }) : entry,
  );
  const after = Object.freeze({
    ...before,
    harness: Object.freeze({ ...before.harness, bundles: Object.freeze(edited) }),
  });
  return { before, after, changedWireIds: through(bundle.id as string) };
}

/** The first component renamed: the labels of the wire ends on it change, nothing a length depends on. */
export function componentRename(): { before: Json; after: Json } {
  const before = generated();
  const [first, ...others] = before.components;
  const renamed = Object.freeze({ ...first!, reference: 'RENAMED', name: 'Renamed component' });
  return { before, after: Object.freeze({ ...before, components: Object.freeze([renamed, ...others]) }) };
}
