/**
 * The preview of a twisted section's layout: a mini document of the group's member wires alone (their
 * installed projection entries, the group with the payload's members and layout) compiled on its own, its
 * primitives put in place of the base scene's member wires and group.
 */
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { isRecord } from './geometry.ts';
import type { Mutable } from './port.ts';
import { entityOf, freezeScene, idsOf, listOf, primitivesOf, recordsOf, targetOf } from './records.ts';
import type { SceneContext } from './sceneContext.ts';

export function createTwistedSectionPreview(context: SceneContext) {
  const { port, state } = context;

  function twistedSectionScene(base: InstalledScenePlan, D: Mutable, P: Rec): InstalledScenePlan {
    const document = state.installedDocument;
    const target = targetOf(D);
    if (!isRecord(document) || !port.compileTwistedSection || !target) return base;
    const members = new Set([...idsOf(D.memberIds), ...idsOf(P.memberIds)]);
    const group = recordsOf(document, 'conductorGroups').find((g) => String(g.id) === target.id) ?? {
      id: target.id,
    };
    const projection = isRecord(state.installedProjection) ? state.installedProjection : {};
    const entries = listOf(projection.wires).filter(
      (entry) => isRecord(entry) && isRecord(entry.wire) && members.has(String(entry.wire.id)),
    );
    const views = isRecord(document.views) ? document.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    const mini: Mutable = {
      ...document,
      components: [],
      connectors: [],
      pins: [],
      ports: [],
      relationships: [],
      junctions: [],
      wires: entries.map((entry) => (entry as Rec).wire),
      conductorGroups: [{ ...group, members: idsOf(P.memberIds).map((id) => ({ kind: 'wire', id })) }],
      views: { schematic: { ...schematic, zones: [], conductorGroupLayouts: { [target.id]: P } } },
    };
    const compiled = port.compileTwistedSection(mini, entries);
    const keep = (p: RendererPrimitive) => {
      const e = entityOf(p);
      return !(
        e &&
        ((e.kind === 'wire' && members.has(e.id)) || (e.kind === 'conductor-group' && e.id === target.id))
      );
    };
    return freezeScene({
      ...(base as unknown as Rec),
      primitives: [...base.primitives.filter(keep), ...primitivesOf(compiled)],
    });
  }

  return twistedSectionScene;
}
