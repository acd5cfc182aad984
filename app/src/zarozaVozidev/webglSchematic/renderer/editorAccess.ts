/**
 * The renderer's side of the editor capability: whether it edits (the pane's flag, granted only when the
 * capability can drag or preview routes and allows one of the editing commands), and the guarded calls of the
 * capability's own operations, which answer null when it lacks one or the call throws and keep the failure's
 * code for the diagnostics.
 */
import { editingActive, editorCapabilityFlag } from '../controlTargets/index.ts';
import type { OverlayParts } from '../core/overlays.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import type { SchematicInput } from '../input/index.ts';
import { callable, isRecord, quietly } from './guards.ts';

/** What switching editing asks of the input's edit lifecycle. */
export interface EditingLifecycle {
  setEditingEnabled(flag: boolean): unknown;
}

export interface EditorAccessNeeds {
  readonly state: SchematicRendererState;
  readonly overlays: OverlayParts;
  readonly input: () => SchematicInput | null;
  readonly editLifecycle: () => EditingLifecycle | null;
  readonly requestFrame: () => void;
}

export function createEditorAccess(needs: EditorAccessNeeds) {
  const { state, overlays, requestFrame } = needs;
  let editorErrorCode: string | null = null;

  function setEditingEnabled(flag: unknown): boolean {
    const capability = state.editorCapability;
    const enabled =
      !state.disposed &&
      isRecord(capability) &&
      editingActive({ editingEnabled: Boolean(flag), editorCapability: capability });
    const editLifecycle = needs.editLifecycle();
    if (editLifecycle) quietly(() => editLifecycle?.setEditingEnabled(enabled));
    if (!enabled) {
      quietly(() => state.svgOverlay?.cancelInlineEdit());
      state.activeInteraction = null;
    }
    const changed = enabled !== state.editingEnabled;
    state.editingEnabled = enabled;
    if (changed) {
      quietly(() => needs.input()?.clearPinHover());
      if (state.installedScene) quietly(() => overlays.sync.syncOverlayRecords(state.installedScene));
      requestFrame();
    }
    return enabled;
  }

  /** A guarded call of the editor capability: null when it lacks the method or the method throws. */
  function callEditor(method: string, argument: unknown): unknown {
    const editor = state.editorCapability as Rec | null;
    const call = editor?.[method];
    if (!callable(call)) return null;
    try {
      return call.call(editor, argument) ?? null;
    } catch (error) {
      const code = isRecord(error) && typeof error.code === 'string' ? error.code : null;
      editorErrorCode = code ?? 'EDITOR_CAPABILITY_FAILED';
      return null;
    }
  }

  function editorCall(flag: string, method: string) {
    return (argument: unknown): unknown => {
      const editor = state.editorCapability;
      if (!isRecord(editor) || !editorCapabilityFlag(editor, flag)) return false;
      return callEditor(method, argument);
    };
  }

  return Object.freeze({
    setEditingEnabled,
    editorCall,
    editorErrorCode: () => editorErrorCode,
    setEditorErrorCode: (code: string | null) => {
      editorErrorCode = code;
    },
  });
}

export type EditorAccess = ReturnType<typeof createEditorAccess>;
