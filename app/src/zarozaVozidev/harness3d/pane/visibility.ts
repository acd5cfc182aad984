/**
 * What the pane shows: the harness (remembered per project and pane), individual wires, coverings, route
 * handles and single parts (the eye buttons of the parts panel, kept for the pane's life across documents).
 */
import type { HandleMode } from '../pure/sceneModel/index.ts';
import { type PaneCore, text } from './core.ts';
import { projectIdOf, visibleKey, writeVisibility } from './storage.ts';

export function createVisibility(
  core: PaneCore,
  normaliseHandleMode: ((mode: unknown, fallback: HandleMode) => HandleMode) | null,
) {
  const { state } = core;

  function setHarnessVisible(flag: unknown): boolean {
    // A group, branch or elbow gesture ends when the harness it belongs to is hidden.
    const kind = core.transform.heldKind();
    // An 'object' hold survives the hiding, and null means nothing is held. The cancel comes
    // first, so the gesture is over before the renderer hides the harness.
    if (flag === false && kind !== null && kind !== 'object') core.transform.cancelObjectTransform();
    const visible = core.renderer.setHarnessVisible(flag === true);
    // What is remembered is the renderer's answer, not the requested flag, so storage and the
    // return value agree.
    writeVisibility(core.storage, visibleKey(projectIdOf(state.document), core.id), visible);
    core.emitProjection();
    return visible;
  }

  // Wraps a renderer setter so that the projection goes out after the change has been made, and
  // hands the renderer's answer back unchanged.
  const relayed =
    (operation: (flag: unknown) => boolean) =>
    (flag: unknown): boolean => {
      const result = operation(flag);
      core.emitProjection();
      return result;
    };

  function setHandleMode(mode: unknown): HandleMode {
    const current = core.renderer.handleMode();
    const next = normaliseHandleMode ? normaliseHandleMode(mode, current) : text(mode);
    const kind = core.transform.heldKind();
    // Only a real change to a mode other than 'all' ends a branch or elbow gesture: 'all' to
    // 'none' cancels a held elbow, 'none' to 'all' does not.
    if (next !== current && next !== 'all' && (kind === 'branch' || kind === 'elbow'))
      core.transform.cancelObjectTransform();
    return core.renderer.setHandleMode(next);
  }

  function setPartVisibility(itemId: unknown, visible: unknown): boolean {
    if (itemId === undefined || itemId === null || text(itemId) === '') return false;
    const id = text(itemId);
    const shown = Boolean(visible);
    // Hiding also takes the part out of the primary slot and the selection; showing it again
    // restores neither.
    if (!shown) {
      core.transform.releaseHidden(id);
      if (state.primary === id) state.primary = null;
      if (state.selection.includes(id)) {
        state.selection = state.selection.filter((entry) => entry !== id);
        core.syncObjectSelection();
      }
    }
    // Recorded before the renderer is asked, so the choice stays even when the renderer answers
    // false and nothing is emitted.
    state.overrides.set(id, shown);
    if (!core.renderer.setObjectVisible(id, shown)) return false;
    if (core.editing) core.emit('onPartVisibilityChanged', { itemId: id, visible: shown });
    core.emitProjection();
    return true;
  }

  return {
    setHarnessVisible,
    setIndividualWiresVisible: relayed((flag) => core.renderer.setIndividualWiresVisible(flag === true)),
    setCoveringsVisible: relayed((flag) => core.renderer.setCoveringsVisible(flag === true)),
    setHandleMode,
    setHandlesVisible: (flag: unknown): boolean => setHandleMode(flag === true ? 'all' : 'none') !== 'none',
    setPartVisibility,
  };
}
