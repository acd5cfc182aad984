/**
 * Context-menu targets for objects, bundles, wires and branch points, and the actions chosen in those menus.
 * The pane never edits: an action becomes an intent for the host, or a highlight, or a move of the gizmo.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type PaneCore, type Rec, text } from './core.ts';
import type { Focus } from './focus.ts';
import type { Selection } from './selection.ts';

/**
 * Answers for the selection as one whole. grouped and anyAnchored are true when at least one
 * object qualifies; allAnchored, placed and movable need every object to qualify and are false for
 * an empty selection. referenceId is set only when the single selected object is a reference.
 */
export interface ObjectSelectionTarget {
  readonly kind: 'harness3d-object-selection';
  readonly paneId: string;
  readonly objectIds: readonly string[];
  readonly anyAnchored: boolean;
  readonly allAnchored: boolean;
  readonly grouped: boolean;
  readonly exactGroup: boolean;
  readonly referenceId: string | null;
  readonly placed: boolean;
  readonly movable: boolean;
}

/**
 * Consumers tell the variants apart by kind. Every variant is built frozen, with its id lists
 * copied and frozen too, so a menu left open keeps what it was opened on even if the selection or
 * projection changes.
 */
export type Harness3dContextTarget =
  | ObjectSelectionTarget
  | {
      readonly kind: 'harness3d-bundle';
      readonly paneId: string;
      readonly bundleId: string;
      readonly memberWireIds: readonly string[];
      readonly readOnly?: true;
    }
  | {
      readonly kind: 'harness3d-wire';
      readonly paneId: string;
      readonly wireId: string;
      readonly bundleId: string | null;
      readonly bundleIds: readonly string[];
    }
  | {
      readonly kind: 'harness3d-branch';
      readonly paneId: string;
      readonly branchId: string;
      readonly junctionIds: readonly string[];
    };

/** An object may be placed or moved once its model is ready, or as a connector's stand-in block. */
export const placementReady = (object: { kind: string; modelStatus: string }): boolean =>
  object.modelStatus === 'ready' || (object.kind === 'connector' && object.modelStatus === 'stand-in');

export function createTargets(core: PaneCore, selection: Selection, focus: Focus) {
  const { state } = core;

  // objectIds comes straight from state.selection, while the flags come from the objects that
  // core.selectedObjects() returns for it. The length checks matter because every() is true on an
  // empty list, so without them an empty selection would count as anchored, placed and movable.
  function objectTarget(): ObjectSelectionTarget {
    const objects = core.selectedObjects();
    const groups = core.projection()?.objectGroups ?? [];
    // Collects the distinct groups touched by the selection. A group is looked up only when there
    // is exactly one, so objects from two groups leave it undefined and exactGroup false.
    const named = new Set(objects.map((object) => object.groupId).filter((id) => id !== null));
    const group = named.size === 1 ? groups.find((entry) => named.has(entry.id)) : undefined;
    // True only when selection and group hold the same members. With a group of C1 and C2,
    // selecting C1 alone gives grouped true but exactGroup false, selecting both gives true, and
    // adding an ungrouped C3 gives false again.
    const exactGroup =
      group !== undefined &&
      objects.every((object) => object.groupId === group.id) &&
      group.memberObjectIds.length === state.selection.length &&
      group.memberObjectIds.every((id) => state.selection.includes(id));
    // With two or more objects this is undefined, so a reference selected together with others
    // yields no referenceId and the reference actions do not apply to it.
    const only = objects.length === 1 ? objects[0] : undefined;
    return Object.freeze({
      kind: 'harness3d-object-selection',
      paneId: core.id,
      objectIds: Object.freeze([...state.selection]),
      anyAnchored: objects.some((object) => object.anchored),
      allAnchored: objects.length > 0 && objects.every((object) => object.anchored),
      grouped: objects.some((object) => object.groupId !== null),
      exactGroup,
      referenceId: only?.kind === 'reference' ? only.entityId : null,
      placed: objects.length > 0 && objects.every((object) => object.placed),
      movable: objects.length > 0 && objects.every((object) => object.placed && placementReady(object)),
    });
  }

  // Opening a menu on an object already in the selection keeps the whole selection, so the action
  // covers all of it. On an object outside it, that object is selected first, and the target is
  // then built from the updated state.
  function contextTarget(objectId: unknown): ObjectSelectionTarget {
    const id = text(objectId);
    if (!state.selection.includes(id)) selection.selectObject(id);
    return objectTarget();
  }

  // An id without a route in the current projection gives null, which openMenu turns into no menu.
  // readOnly is added only when the pane is not editing; otherwise the key is absent rather than
  // false.
  function bundleContextTarget(bundleId: unknown): Harness3dContextTarget | null {
    const route = core.projection()?.bundleRoutes.find((entry) => entry.id === text(bundleId));
    if (!route) return null;
    return Object.freeze({
      kind: 'harness3d-bundle',
      paneId: core.id,
      bundleId: route.id,
      memberWireIds: Object.freeze(route.memberWireIds.map(String)),
      ...(core.editing ? {} : { readOnly: true as const }),
    });
  }

  // Accepts loose pick data, since anything but a plain object is read as an empty record. The
  // wire has to exist in the document itself, not merely in the pick, or the result is null.
  function wireContextTarget(pick: unknown): Harness3dContextTarget | null {
    const given: Rec = isPlainObject(pick) ? pick : {};
    const wireId = text(given.wireId);
    const wires = isPlainObject(state.document) ? state.document.wires : null;
    const known =
      wireId !== '' &&
      Array.isArray(wires) &&
      wires.some((wire) => isPlainObject(wire) && text(wire.id) === wireId);
    if (!known) return null;
    const picked = text(given.bundleId);
    const route = core.projection()?.bundleRoutes.find((entry) => entry.id === picked);
    // The directly picked bundle comes first, then the others, without duplicates or empty ids. A
    // pick with bundleId b1 and bundleIds b1, b2 gives b1, b2. These are the bundles as picked,
    // while bundleId in the target is filled only if the picked route lists this wire as a member.
    const bundleIds = [
      ...new Set([picked, ...(Array.isArray(given.bundleIds) ? given.bundleIds.map(text) : [])]),
    ].filter((id) => id !== '');
    return Object.freeze({
      kind: 'harness3d-wire',
      paneId: core.id,
      wireId,
      bundleId: route?.memberWireIds.map(String).includes(wireId) ? route.id : null,
      bundleIds: Object.freeze(bundleIds),
    });
  }

  function branchContextTarget(branchId: unknown): Harness3dContextTarget | null {
    const branch = core.projection()?.branches.find((entry) => entry.id === text(branchId));
    if (!branch) return null;
    return Object.freeze({
      kind: 'harness3d-branch',
      paneId: core.id,
      branchId: branch.id,
      junctionIds: Object.freeze(branch.junctionIds.map(String)),
    });
  }

  /** Opens the host's menu for a target; no target, no menu. */
  function openMenu(event: unknown, target: Harness3dContextTarget | null): unknown {
    const callback = core.options.onHarnessContextMenu;
    if (!target || typeof callback !== 'function') return false;
    return (callback as (event: unknown, target: unknown) => unknown)(event, target);
  }

  // Accepts the id with or without its scene prefix: reference:R1 and R1 both send R1. Returns
  // false when the pane is not editing or nothing remains after trimming, otherwise whatever the
  // host answers.
  function requestReferenceRemoval(referenceId: unknown): unknown {
    const id = text(referenceId)
      .replace(/^reference:/, '')
      .trim();
    if (!core.editing || id === '') return false;
    return core.emit('onReferenceRemoveRequested', { type: 'remove-reference-model', referenceId: id });
  }

  // Runs in three stages: highlights, which also work in a read-only pane; reference actions,
  // which need a referenceId in the target; and object actions, which first make the target's
  // objects the selection.
  function executeContextAction(actionId: unknown, target: unknown): unknown {
    const given: Rec = isPlainObject(target) ? target : {};
    const action = text(actionId);
    if (action === 'harness3d-highlight-wire' && given.wireId !== undefined)
      return focus.focusWire(given.wireId);
    if (action === 'harness3d-highlight-bundle' && given.bundleId !== undefined)
      return focus.focusBundle(given.bundleId);
    // Everything below may change the document through the host, so the highlights have to be
    // handled above this check.
    if (!core.editing) return false;
    const referenceId = given.referenceId;
    const hasReference = referenceId !== undefined && referenceId !== null && text(referenceId) !== '';
    if (action === 'harness3d-configure-reference' && hasReference) {
      // Ends any move in progress, putting previewed models back, before the host is asked to
      // configure the reference.
      core.transform.cancelObjectTransform();
      return core.emit('onReferenceConfigureRequested', { referenceId });
    }
    if (action === 'harness3d-delete-reference' && hasReference) {
      const result = requestReferenceRemoval(referenceId);
      // Only an answer of false counts as refusal and keeps the selection; any other answer, a
      // promise included, clears it.
      if (result !== false) selection.clearObjectSelection();
      return result;
    }
    // Without an objectIds list the current selection is used. A list that is present but empty
    // does not fall back to it and ends in false.
    const objectIds = Array.isArray(given.objectIds) ? given.objectIds.map(text) : [...state.selection];
    if (objectIds.length === 0) return false;
    // The selection follows the target before the action runs, because requestMoveSelection reads
    // the selection and not the target. Duplicates keep their first place and the last id becomes
    // primary: C1, C2, C1 gives C1, C2 with C2 primary.
    state.selection = [...new Set(objectIds)];
    state.primary = state.selection.at(-1) ?? null;
    core.syncObjectSelection();
    core.emitProjection();
    switch (action) {
      case 'harness3d-move':
        return core.transform.requestMoveSelection();
      case 'harness3d-anchor':
      case 'harness3d-unanchor':
        // An anchored object may not carry the gizmo, so a held target is released and its preview
        // undone before the host learns of the new state.
        core.transform.cancelObjectTransform();
        return core.emit('onObjectStateIntent', {
          type: 'set-anchored',
          objectIds,
          anchored: action === 'harness3d-anchor',
        });
      case 'harness3d-group':
        return core.emit('onObjectStateIntent', { type: 'group', objectIds });
      case 'harness3d-ungroup':
        return core.emit('onObjectStateIntent', { type: 'ungroup', objectIds });
      default:
        return false;
    }
  }

  return {
    contextTarget,
    bundleContextTarget,
    wireContextTarget,
    branchContextTarget,
    openMenu,
    executeContextAction,
    requestReferenceRemoval,
  };
}
