/**
 * What the pane asks of the installed document and scene without changing anything: the selection card of
 * the selected (else focused) entity, the resolved route of a wire as the projection laid it out, and the
 * scene's bounds.
 */
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import { isRecord } from './guards.ts';

const EMPTY_ROUTE = Object.freeze({
  points: Object.freeze([]),
  interactionPoints: Object.freeze([]),
  segments: Object.freeze([]),
});

export function createSceneQueries(
  state: SchematicRendererState,
  modules: Readonly<SchematicWebglDependencies>,
) {
  function selectionCard() {
    const entity = state.selectedEntity ?? state.focusedEntity;
    const cards = modules.ZarozaVozidevSelectionCardProjection;
    if (!state.installedDocument || !entity || !cards) return null;
    try {
      return (
        cards.project(
          state.installedDocument as never,
          { refs: [{ kind: entity.kind, id: entity.id }] } as never,
        ) ?? null
      );
    } catch {
      return null;
    }
  }

  function resolvedWireRoute(wire: unknown) {
    const id = isRecord(wire) && wire.id !== undefined && wire.id !== null ? String(wire.id) : null;
    const projected = state.installedProjection as Rec | null;
    const entry =
      id === null || !projected || !Array.isArray(projected.wires)
        ? null
        : (projected.wires as Rec[]).find((item) => isRecord(item.wire) && String(item.wire.id) === id);
    return entry && isRecord(entry.resolved) ? entry.resolved : EMPTY_ROUTE;
  }

  const sceneBounds = () => (state.installedScene ? Object.freeze({ ...state.installedScene.bounds }) : null);

  return Object.freeze({ selectionCard, resolvedWireRoute, sceneBounds });
}
