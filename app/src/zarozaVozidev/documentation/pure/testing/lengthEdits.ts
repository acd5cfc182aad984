/**
 * Commits for tests of the bill of materials, the connection schedule and the cut list projected again over the
 * record before: a small generated project with a harness, deep-frozen, before and after one commit that changes
 * a bundle's length, a label, a net, a pin, a part, which wires there are or whether their lengths resolve (a
 * bundle removed). The edited document shares every record the commit left alone, as a commit does.
 */
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';

type Json = Record<string, unknown>;

export interface Project extends Json {
  wires: readonly Json[];
  components: readonly Json[];
  harness: Json & { bundles: readonly Json[] };
  manufacturing: Json & { parts?: readonly Json[]; assignments?: readonly Json[] };
}

export type Commit = { before: Json; after: Json };

type WithBundles = Json & { harness: Json & { bundles: readonly Json[] } };
type WithWires = Json & { wires: readonly Json[] };

/** The generated project: 120 wires on 30 nets over a harness of 40 nodes, deep-frozen. */
export const harnessProject = (): Project =>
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

/** The document with some of its members replaced, sharing the others, as a commit makes it. */
export const committed = <P extends Json>(document: P, members: Json): P =>
  Object.freeze({ ...document, ...members });

/** The bundles replaced, one by one, where `edit` gives another, and dropped where it gives null. */
export const withBundles = <P extends WithBundles>(document: P, edit: (bundle: Json) => Json | null): P => {
  const bundles = document.harness.bundles.flatMap((bundle) => {
    const edited = edit(bundle);
    return edited === null ? [] : [edited];
  });
  return committed(document, {
    harness: Object.freeze({ ...document.harness, bundles: Object.freeze(bundles) }),
  });
};

/** The ids of the wires that run through a bundle. */
export function wiresThrough(document: Json, bundleId: unknown): Set<string> {
  const routes = ZarozaVozidevHarnessProjection.project(document).wireRoutes;
  return new Set(
    Object.keys(routes).filter((wireId) => routes[wireId]?.bundleIds.includes(bundleId as string)),
  );
}

/** The bundle made `byMm` longer. */
export const lengthened = <P extends WithBundles>(document: P, bundle: Json, byMm: number): P =>
  withBundles(document, (item) =>
    item === bundle ? Object.freeze({ ...item, lengthMm: (item.lengthMm as number) + byMm }) : item,
  );

export const withoutBundle = <P extends WithBundles>(document: P, bundle: Json): P =>
  withBundles(document, (item) => (item === bundle ? null : item));

/** Another wire like the one at `like`. */
export const withWireAdded = <P extends WithWires>(document: P, like: number): P =>
  committed(document, {
    wires: deepFreeze([...document.wires, { ...document.wires[like], id: 'wire:added' }]),
  });

export const withWireRemoved = <P extends WithWires>(document: P, at: number): P =>
  committed(document, { wires: Object.freeze(document.wires.filter((_, index) => index !== at)) });

/** The first bundle a wire runs through. */
function routedBundle(document: Project): Json {
  const routes = Object.values(ZarozaVozidevHarnessProjection.project(document).wireRoutes);
  return document.harness.bundles.find((bundle) =>
    routes.some((route) => route?.bundleIds.includes(bundle.id as string)),
  ) as Json;
}

/** The generated project before and after `change`. */
function commit(change: (before: Project) => Json): Commit {
  const before = harnessProject();
  return { before, after: change(before) };
}

/** The first bundle a wire runs through made 25 mm longer, with the wires routed through it. */
export function lengthEdit(): Commit & { changedWireIds: Set<string> } {
  const before = harnessProject();
  const bundle = routedBundle(before);
  return { before, after: lengthened(before, bundle, 25), changedWireIds: wiresThrough(before, bundle.id) };
}

/** The first component renamed: the labels of the wire ends on it change, nothing a length depends on. */
export const componentRename = (): Commit =>
  commit((before) => {
    const [first, ...others] = before.components;
    const renamed = Object.freeze({ ...first, reference: 'RENAMED', name: 'Renamed component' });
    return committed(before, { components: Object.freeze([renamed, ...others]) });
  });

/** The first wire's net given these members (a name, a colour): the wire record stays as it was. */
export const netChanged = (members: Json): Commit =>
  commit((before) => {
    const netId = (before.wires[0] as Json).netId;
    const nets = (before.nets as Json[]).map((net) => (net.id === netId ? { ...net, ...members } : net));
    return committed(before, { nets: deepFreeze(nets) });
  });

/** The pin the first wire starts at, given another designation: the wire's label and place in the order. */
export const pinRenamed = (): Commit =>
  commit((before) => {
    const from = (before.wires[0] as Json).from as Json;
    const pins = (before.pins as Json[]).map((pin) =>
      pin.id === from.id ? { ...pin, designation: '99' } : pin,
    );
    return committed(before, { pins: deepFreeze(pins) });
  });

/** A wire part with these members besides its identity assigned to the fourth wire. */
export const partAssigned = (part: Json): Commit =>
  commit((before) => {
    const manufacturing = before.manufacturing;
    const wire = before.wires[3] as Json;
    return committed(before, {
      manufacturing: deepFreeze({
        ...manufacturing,
        parts: [
          ...(manufacturing.parts ?? []),
          { id: 'flry', type: 'wire', partNumber: 'FLRY-0.35', manufacturer: 'Maker', ...part },
        ],
        assignments: [
          ...(manufacturing.assignments ?? []),
          { id: 'a-flry', target: { kind: 'wire', id: wire.id }, role: 'wire', partId: 'flry' },
        ],
      }),
    });
  });

/** The part `partAssigned` gives a wire, renumbered: only the parts list changes. */
export const partRenumbered = (part: Json): Commit => {
  const before = partAssigned(part).after as Project;
  const manufacturing = before.manufacturing;
  const parts = (manufacturing.parts ?? []).map((item) =>
    item.id === 'flry' ? { ...item, partNumber: 'FLRY-0.50' } : item,
  );
  return { before, after: committed(before, { manufacturing: deepFreeze({ ...manufacturing, parts }) }) };
};

export const wireAdded = (): Commit => commit((before) => withWireAdded(before, 5));

export const wireRemoved = (): Commit => commit((before) => withWireRemoved(before, 7));

/** The bundle the length edit lengthens, gone: the wires through it have no complete route. */
export const bundleRemoved = (): Commit => commit((before) => withoutBundle(before, routedBundle(before)));
