/**
 * What the scene adapter reports back: picks become selections or host intents by the presentation's rules,
 * context menus go to their callbacks, and hovering over a wire (or leaving every wire) goes to `onWireHover`.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type Callback, isSet, type Rec, type RendererContext, text } from './context.ts';

/**
 * The two route edits a pick can ask for directly. Other editing picks go to the host as intents.
 */
type Editing = {
  addElbow(bundleId: unknown, at: unknown): unknown;
  deleteElbow(bundleId: unknown, elbowId: unknown): unknown;
};

/**
 * A value that is not an array becomes an empty list, so hosts can iterate bundleIds without a
 * check.
 */
const bundleIdsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

export function createPicks(ctx: RendererContext, editing: Editing) {
  const selectionCode = 'harness3d-selection-notification-failed';
  const reportSelection = (payload: Rec) => ctx.invoke('onSelection', payload, selectionCode);
  // One target shape for selecting, the context menu and hovering. A wire picked outside a bundle
  // keeps bundleId null.
  const wireTarget = (pick: Rec) => ({
    wireId: text(pick.wireId),
    bundleId: isSet(pick.bundleId) ? text(pick.bundleId) : null,
    bundleIds: bundleIdsOf(pick.bundleIds),
  });

  // Shared by both modes. The selection is changed before the host is told, so a host that reads
  // it back in its callback finds the new state. A pick with a bundle counts as handled even if
  // the host's callback returns nothing.
  function wirePick(pick: Rec): unknown {
    const hasBundle = isSet(pick.bundleId);
    if (hasBundle) ctx.selectBundle(pick.bundleId);
    ctx.setObjectSelection([]);
    const result = reportSelection({ kind: 'wire', ...wireTarget(pick) });
    return result || hasBundle;
  }

  // Here the renderer holds the selection itself: a bundle and a set of objects replace each
  // other, so selecting one clears the other.
  function readOnlyPick(pick: Rec): unknown {
    if (!ctx.presentation.selectable) return false;
    switch (pick.kind) {
      case 'empty': {
        // Has to be read before the two clears below, which would otherwise make it false each
        // time.
        const had = ctx.selectedBundleId() !== null || ctx.objectSelection().length > 0;
        ctx.clearSelectedBundle();
        ctx.setObjectSelection([]);
        const result = reportSelection({ kind: 'empty', reason: 'empty-scene' });
        return had || result;
      }
      case 'bundle': {
        if (!isSet(pick.bundleId)) return false;
        const selected = ctx.selectBundle(pick.bundleId);
        ctx.setObjectSelection([]);
        const result = reportSelection({
          kind: 'bundle',
          bundleId: text(pick.bundleId),
          worldPosition: pick.worldPosition ?? null,
        });
        return selected || result;
      }
      case 'wire':
        return isSet(pick.wireId) ? wirePick(pick) : false;
      case 'object':
        if (!isSet(pick.objectId)) return false;
        ctx.clearSelectedBundle();
        ctx.setObjectSelection([text(pick.objectId)]);
        reportSelection({
          kind: 'object',
          objectId: text(pick.objectId),
          childId: isSet(pick.childId) ? text(pick.childId) : null,
        });
        // The pick counts as handled whatever the host answers, because the object selection has
        // already changed.
        return true;
      case 'branch':
      case 'elbow':
        // Branches and elbows are reported without touching the current selection. The action is
        // written after the spread, so a pick that arrives as "move" or "delete" still reaches the
        // host as "select".
        if (!isSet(pick.kind === 'branch' ? pick.branchId : pick.elbowId)) return false;
        reportSelection({ ...pick, action: 'select' });
        return true;
      default:
        return false;
    }
  }

  // While editing, the host owns the object selection, so object picks are passed on as intents
  // instead of being stored here. A combination of kind and action that matches no case returns
  // false.
  function editingPick(pick: Rec): unknown {
    const { kind, action } = pick;
    if (kind === 'wire' && isSet(pick.wireId)) return wirePick(pick);
    if (
      kind === 'bundle' &&
      (action === 'select-handles' || action === 'show-handles') &&
      isSet(pick.bundleId)
    ) {
      const selected = ctx.selectBundle(pick.bundleId);
      // Both actions select the bundle, but show-handles also switches the handle mode, so handles
      // appear even if the mode was "none".
      if (action === 'show-handles') ctx.setHandleMode('selected');
      const result = ctx.invoke('onObjectSelectionCleared', { reason: 'bundle-selected' });
      return selected || result;
    }
    if (kind === 'empty' && action === 'clear-selection') {
      ctx.clearSelectedBundle();
      return ctx.invoke('onObjectSelectionCleared', { reason: 'empty-scene' });
    }
    // The bundle is selected first, so the new elbow belongs to the route whose handles are
    // current. Without a world position there is nowhere to insert it.
    if (kind === 'bundle' && action === 'add-elbow' && isSet(pick.bundleId) && pick.worldPosition) {
      ctx.selectBundle(pick.bundleId);
      return editing.addElbow(pick.bundleId, pick.worldPosition);
    }
    if (kind === 'elbow' && isSet(pick.bundleId) && isSet(pick.elbowId)) {
      if (action === 'delete') return editing.deleteElbow(pick.bundleId, pick.elbowId);
      // A move pick does not move the elbow; it tells the host which target to take hold of. Other
      // elbow actions fall through to the final false.
      if (action === 'move')
        return ctx.invoke('onRouteTargetSelected', {
          kind: 'elbow',
          bundleId: text(pick.bundleId),
          elbowId: text(pick.elbowId),
        });
    }
    if (kind === 'branch' && action === 'move' && isSet(pick.branchId))
      return ctx.invoke('onRouteTargetSelected', { kind: 'branch', branchId: text(pick.branchId) });
    // The box selection replaces a selected bundle. Whether the ids extend or replace the selected
    // objects is left to the host through the additive flag, which holds for exactly true.
    if (kind === 'objects' && action === 'box-select' && Array.isArray(pick.objectIds)) {
      ctx.clearSelectedBundle();
      return ctx.invoke('onObjectsSelected', {
        objectIds: pick.objectIds.map(text),
        additive: pick.additive === true,
      });
    }
    if (kind === 'object' && isSet(pick.objectId)) {
      ctx.clearSelectedBundle();
      // The action edit-member addresses one object by itself and asks to move it, so it sets both
      // flags below. With any other action both are false and the pick is a plain selection.
      const member = action === 'edit-member';
      return ctx.invoke('onObjectSelected', {
        objectId: text(pick.objectId),
        modifier: pick.modifier ?? null,
        individual: member,
        move: member,
      });
    }
    return false;
  }

  // A view that is not marked read-only but has editing off also follows the read-only rules, so
  // editing needs both conditions.
  function handlePick(pick: unknown): unknown {
    if (ctx.disposed() || !isPlainObject(pick)) return false;
    if (ctx.presentation.readOnly || !ctx.presentation.editing) return readOnlyPick(pick);
    return editingPick(pick);
  }

  /** A menu or hover callback with the event and a frozen copy of its target; exceptions reported. */
  function menuCall(name: string, event: unknown, target: Rec | null, code: string): unknown {
    // The event is handed over as it came, while the target is copied and frozen so that a host
    // cannot change the renderer's data through it. Without a callback the result is false, as for
    // an unhandled menu.
    const callback = ctx.options[name];
    if (typeof callback !== 'function') return false;
    try {
      return (callback as Callback)(event, target === null ? null : ctx.frozenCopy(target));
    } catch (error) {
      ctx.report(error, { code, action: name });
      return false;
    }
  }

  function handleContextMenu(event: unknown, pick: unknown): unknown {
    if (ctx.disposed() || !isPlainObject(pick)) return false;
    const code = 'harness3d-context-menu-failed';
    const kind = pick.kind;
    // Bundles and wires keep their menus in a read-only view; objects and branches do not.
    if (ctx.presentation.readOnly && kind !== 'bundle' && kind !== 'wire') return false;
    if (kind === 'object' && isSet(pick.objectId))
      return menuCall('onObjectContextMenu', event, { objectId: text(pick.objectId) }, code);
    if (kind === 'bundle' && isSet(pick.bundleId))
      return menuCall('onBundleContextMenu', event, { bundleId: text(pick.bundleId) }, code);
    if (kind === 'wire' && isSet(pick.wireId))
      return menuCall('onWireContextMenu', event, wireTarget(pick), code);
    if (kind === 'branch' && isSet(pick.branchId))
      return menuCall('onBranchContextMenu', event, { branchId: text(pick.branchId) }, code);
    return false;
  }

  // Leaving a wire is reported too: a pick of another kind, or none, calls the host with a null
  // target so that it can remove its highlight.
  function handleHover(event: unknown, pick: unknown = null): unknown {
    if (ctx.disposed() || typeof ctx.options.onWireHover !== 'function') return false;
    const target =
      isPlainObject(pick) && pick.kind === 'wire' && isSet(pick.wireId) ? wireTarget(pick) : null;
    return menuCall('onWireHover', event, target, 'harness3d-wire-hover-failed');
  }

  return Object.freeze({ handlePick, handleContextMenu, handleHover });
}
