/**
 * The selection and focus the renderer paints: the selected and focused entities, the bounded visual
 * selection and its focus projection, the net emphasis over the installed document, the group selection the
 * edits and group queries read, and the pending route the selection starts. A change of any of them that
 * alters the paint key invalidates the paint styles, and the overlay records of the installed scene follow.
 */

import { selectionOwnerOf } from '../controlTargets/index.ts';
import type { OverlayParts } from '../core/overlays.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { invalidatePaintStyles } from '../core/transitions.ts';
import type { EntityReference, Rec } from '../core/types.ts';
import { type GroupSelection, groupSelectionIds } from '../editGeometry/index.ts';
import { type EmphasisInputs, refreshNetEmphasis } from '../emphasis/emphasis.ts';
import type { RendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { boundedVisualSelection, selectionEntity } from '../indexes/selectionInputs.ts';
import type { PendingRoute } from '../pending/index.ts';
import type { EntityPrimitives } from './entityPrimitives.ts';
import { isRecord, quietly } from './guards.ts';
import { focusEntity, stableKey } from './selection.ts';

/**
 * The parts this state is built on. The state object is shared and changed in place, so a document
 * or scene installed later is seen here without creating the selection state again.
 */
export interface SelectionStateNeeds {
  readonly state: SchematicRendererState;
  readonly indexes: RendererDocumentIndexes;
  readonly pending: PendingRoute;
  readonly overlays: OverlayParts;
  readonly entityPrimitives: EntityPrimitives;
  readonly requestFrame: () => void;
  readonly count: (name: string) => void;
}

export function createSelectionState(needs: SelectionStateNeeds) {
  const { state, indexes, pending, overlays, entityPrimitives, requestFrame, count } = needs;
  // One object, changed in place and passed to refreshNetEmphasis. Its selection and focus fields
  // are set by the two setters, its document and indexes by refreshNet just before each use.
  const emphasis: EmphasisInputs = {
    selectedEntity: null,
    focusedEntity: null,
    visualSelection: null,
    focusProjection: null,
    installedDocument: null,
    documentIndexes: null,
    // Reads the installed document at call time, so this lookup stays right after another document
    // is installed.
    componentOwnerId: (primitive) => indexes.componentOwnerId(primitive, state.installedDocument),
    netEmphasis: null,
  };
  let rawSelection: unknown = null;
  let groupScope: GroupSelection | null = null;
  // Key of the last applied selection or focus; null until the first setter call, and also when
  // the values could not be turned into JSON.
  let paintKey: string | null = null;

  // Copies the current document and indexes in first, so that the emphasis is worked out over what
  // is installed now and not over what was there at the last selection.
  function refreshNet(): void {
    emphasis.installedDocument = state.installedDocument;
    emphasis.documentIndexes = state.documentIndexes;
    refreshNetEmphasis(emphasis);
  }

  // Sets and maps are sorted by stableKey, so the same members in another order give the same key.
  // The pending route and group scope are part of it, hence both must be up to date before
  // paintChanged runs.
  function currentPaintKey(): string | null {
    return stableKey([
      state.selectedEntity,
      state.focusedEntity,
      emphasis.visualSelection,
      emphasis.focusProjection,
      groupScope,
      pending.pendingRoute,
    ]);
  }

  // In legacy-hybrid text mode the work ends after the record sync. Otherwise the labels of the
  // junctions concerned are patched too, the one just left included: going from junction A to B
  // patches the labels of both, or A would keep its old look. The set keeps a junction that is
  // both selected and focused from being patched twice.
  function updateSelectionOverlay(previousEntity: EntityReference | null): void {
    const scene = state.installedScene;
    if (!scene) return;
    const legacy = state.textMode === 'legacy-hybrid';
    quietly(() => overlays.sync.syncOverlayRecords(scene, !legacy));
    if (legacy) return;
    const ids = new Set<string>();
    for (const entity of [previousEntity, state.selectedEntity, state.focusedEntity])
      if (entity?.kind === 'junction')
        for (const id of entityPrimitives.primitiveIdsOf('junction', entity.id))
          if (state.primitiveById.get(id)?.kind === 'label') ids.add(id);
    if (ids.size > 0) quietly(() => overlays.sync.patchOverlayRecords(scene, ids));
  }

  // Drops the cached styles and palette when the key differs, or when there is no earlier key to
  // compare with. Selecting the same thing twice keeps them the second time, yet the display list
  // is still marked and presentationUpdates still goes up by one.
  function paintChanged(before: string | null): void {
    const after = currentPaintKey();
    paintKey = after;
    if (before === null || before !== after) {
      invalidatePaintStyles(state);
      state.themePalette = null;
    }
    state.displayList?.markSelectionChanged();
    count('presentationUpdates');
  }

  function setSelection(selection: unknown): EntityReference | null {
    rawSelection = selection;
    // Taken before the overwrite below, since the overlay update needs the entity that was left.
    const previousEntity = state.selectedEntity;
    const before = paintKey ?? currentPaintKey();
    state.selectedEntity = selectionEntity(selection);
    state.selectionOwner = selectionOwnerOf(selection);
    // Must come before the route is read here and before paintChanged, whose key includes it.
    pending.setPendingRoute(selection);
    const route = pending.pendingRoute;
    // A route starting at a pin, junction or mate port needs the SVG overlay, which is made here
    // only if there is none yet.
    if ((route.pendingPinId || route.pendingJunctionId || route.pendingMatePortId) && !state.svgOverlay)
      overlays.ensureSvgOverlay();
    const visual = boundedVisualSelection(selection);
    emphasis.visualSelection = visual;
    // setFocus writes this field too, so the later of the two calls decides the projection.
    emphasis.focusProjection = visual?.semanticFocusProjection ?? null;
    emphasis.selectedEntity = state.selectedEntity;
    refreshNet();
    groupScope = groupSelectionIds(selection);
    paintChanged(paintKey === null ? null : before);
    if (state.sceneSupported) updateSelectionOverlay(previousEntity);
    requestFrame();
    // A frozen copy, so the caller neither holds nor can alter the entity kept in the state.
    return state.selectedEntity ? Object.freeze({ ...state.selectedEntity }) : null;
  }

  function setFocus(focus: unknown): EntityReference | null {
    const previousEntity = state.focusedEntity;
    const before = paintKey;
    const given = isRecord(focus) ? focus : null;
    // A focus without a projection of its own clears the one a selection left. The copy is
    // shallow: only its top level is detached and frozen.
    emphasis.focusProjection = isRecord(given?.semanticFocusProjection)
      ? (Object.freeze({ ...(given.semanticFocusProjection as Rec) }) as never)
      : null;
    state.focusedEntity = focusEntity(focus);
    emphasis.focusedEntity = state.focusedEntity;
    refreshNet();
    paintChanged(before);
    if (state.sceneSupported) updateSelectionOverlay(previousEntity);
    requestFrame();
    return state.focusedEntity ? Object.freeze({ ...state.focusedEntity }) : null;
  }

  /** Nothing selected, focused or emphasised (at teardown). */
  function forget(): void {
    // The fields are emptied one by one because the object itself is handed out and its holders
    // keep the same reference. The entities in the shared state are cleared by the teardown.
    emphasis.selectedEntity = null;
    emphasis.focusedEntity = null;
    emphasis.visualSelection = null;
    emphasis.focusProjection = null;
    emphasis.netEmphasis = null;
    emphasis.installedDocument = null;
    emphasis.documentIndexes = null;
    groupScope = null;
    rawSelection = null;
  }

  // The freeze is shallow: emphasis stays writable inside. The raw selection and group scope are
  // given as functions because their variables are reassigned, and a plain property would keep the
  // first value.
  return Object.freeze({
    emphasis,
    refreshNet,
    setSelection,
    setFocus,
    rawSelection: () => rawSelection,
    groupSelection: () => groupScope,
    forget,
  });
}

export type SelectionState = ReturnType<typeof createSelectionState>;
