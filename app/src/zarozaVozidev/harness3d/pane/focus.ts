/**
 * Workspace focus: what the user picks in 3D becomes a highlight request for the entities behind it, and what
 * the workspace focuses elsewhere reaches the renderer as its semantic selection.
 */
import type { SemanticFocus } from '../../editing/session/semanticFocus.ts';
import { type Callback, type PaneCore, type Rec, text } from './core.ts';

const own = (value: unknown, field: string): boolean =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, field);

export function createFocus(core: PaneCore, normalize: (value: unknown) => SemanticFocus | null) {
  const { state } = core;

  function focusFor(selection: Rec): unknown {
    const toFocus = core.semanticFocusForSelection;
    if (!toFocus) return null;
    return toFocus(state.document, core.projection(), selection, {
      intent: 'highlight',
      sourcePaneId: core.id,
    });
  }

  function request(selection: Rec): unknown {
    const focus = focusFor(selection);
    return focus ? core.emit('onSemanticFocusRequest', focus) : false;
  }

  const focusObject = (objectId: unknown): unknown =>
    text(objectId) === '' ? false : request({ kind: 'object', objectId: text(objectId) });
  const focusBundle = (bundleId: unknown): unknown => request({ kind: 'bundle', bundleId: text(bundleId) });
  const focusWire = (wireId: unknown): unknown => request({ kind: 'wire', wireId: text(wireId) });

  /** The renderer's selection report: the focus for it (null clears the workspace's), then the host's own. */
  function onRendererSelection(report: unknown): unknown {
    const focus = typeof report === 'object' && report !== null ? focusFor(report as Rec) : null;
    const first = core.emit('onSemanticFocusRequest', focus ?? null);
    const callback = core.options.onSelection;
    const second = typeof callback === 'function' ? (callback as Callback)(report) : undefined;
    return first || second;
  }

  /** The workspace tells the pane what is focused; a focus that does not normalise is refused with its error. */
  function setSelection(selection: unknown): unknown {
    const source = own(selection, 'semanticFocus') ? (selection as Rec).semanticFocus : selection;
    const focus = normalize(source);
    state.focus = focus;
    state.focusProjection = own(selection, 'semanticFocusProjection')
      ? (selection as Rec).semanticFocusProjection
      : null;
    state.presentationFocus = own(selection, 'presentationFocus')
      ? (selection as Rec).presentationFocus
      : null;
    const result = core.renderer.setSelection(focus, state.focusProjection, state.presentationFocus);
    core.emitProjection();
    return result;
  }

  return { focusObject, focusBundle, focusWire, onRendererSelection, setSelection };
}

export type Focus = ReturnType<typeof createFocus>;
