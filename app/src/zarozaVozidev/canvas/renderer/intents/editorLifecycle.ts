/**
 * The one edit lifecycle of a canvas, built from the host's editor capability, and the two questions every
 * drag asks before it begins an intent: may this kind of gesture edit at all, and which command will carry it.
 */
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { EditLifecycle } from '../../../scene/rendererEditLifecycle/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { type EntityRef, editorSelectionEntities } from './payloads.ts';
import {
  observeEditorTerminal,
  reportEditorLifecycleFailure,
  restoreEditorLifecyclePreview,
} from './rollback.ts';

type Rec = Record<string, unknown>;
type Call = (...args: unknown[]) => unknown;

const EDIT_CALLS = Object.freeze(['begin', 'update', 'commit', 'cancel'] as const);

/** What a drag hands to the lifecycle at begin. */
export interface EditIntentDescriptor {
  readonly type: 'drag' | 'route-preview';
  /** Absent when the capability allows none of the candidates: then no intent begins. */
  readonly command?: string;
  readonly target: unknown;
  readonly payload: unknown;
  readonly affectedEntities: readonly EntityRef[];
}

/** The canvas's lifecycle, or null when none was built. */
export function lifecycleOf(renderer: SchematicRendererCore): EditLifecycle | null {
  return renderer.editorLifecycle;
}

function editCalls(capability: Rec | null): Record<(typeof EDIT_CALLS)[number], Call> | null {
  if (capability === null || EDIT_CALLS.some((name) => typeof capability[name] !== 'function')) return null;
  return capability as unknown as Record<(typeof EDIT_CALLS)[number], Call>;
}

/** A lifecycle over the capability when it offers all four edit calls; null otherwise. */
export function createEditorLifecycle(renderer: SchematicRendererCore): EditLifecycle | null {
  const capability = renderer.editorCapability;
  const calls = editCalls(capability);
  if (calls === null) return null;
  return renderer.context.deps.ZarozaVozidevRendererEditLifecycle.create({
    capability: {
      begin(descriptor: unknown, context: unknown) {
        // The generation is known only inside the lifecycle's begin: a rollback of a begin that never gave a
        // handle finds its drag through it.
        const owner = renderer.editorLifecyclePendingOwner;
        if (isPlainObject(owner) && isPlainObject(context) && typeof context.generation === 'number')
          owner.editorIntentPendingGeneration = context.generation;
        return calls.begin.call(capability, descriptor, context);
      },
      update: (id: unknown, payload: unknown, context: unknown) =>
        calls.update.call(capability, id, payload, context),
      commit: (id: unknown, payload: unknown, context: unknown) =>
        calls.commit.call(capability, id, payload, context),
      cancel: (id: unknown, reason: unknown, context: unknown) =>
        calls.cancel.call(capability, id, reason, context),
    },
    editingEnabled: renderer.editingEnabled,
    restore: (notice) => restoreEditorLifecyclePreview(renderer, notice),
    report: (notice) => reportEditorLifecycleFailure(renderer, notice),
    terminal: (notice) => observeEditorTerminal(renderer, notice),
  });
}

/** Builds the canvas's lifecycle once, at construction. */
export function installEditorLifecycle(renderer: SchematicRendererCore): void {
  if (renderer.editorLifecycle === null) renderer.editorLifecycle = createEditorLifecycle(renderer);
}

/** Whether the capability lets a drag (or, asked for one, a route preview) edit. */
export function editorCanDrag(renderer: SchematicRendererCore, routePreview = false): boolean {
  const flags = renderer.editorCapability?.capabilities;
  if (!isPlainObject(flags)) return false;
  return (routePreview ? flags.routePreview : flags.drag) === true;
}

/** The first candidate the capability allows; without a published list, the drag's own first choice. */
function chooseCommand(renderer: SchematicRendererCore, candidates: unknown): string | null {
  const names = Array.isArray(candidates)
    ? candidates.filter((name): name is string => typeof name === 'string' && name !== '')
    : [];
  const allowed = renderer.editorCapability?.allowedCommands;
  if (!Array.isArray(allowed)) return names[0] ?? null;
  return names.find((name) => allowed.includes(name)) ?? null;
}

export function editorDragDescriptor(
  renderer: SchematicRendererCore,
  type: unknown,
  candidates: unknown,
  target: unknown,
  payload: unknown,
  affected: unknown,
): EditIntentDescriptor {
  const command = chooseCommand(renderer, candidates);
  const descriptor: Rec = {
    type: type === 'route-preview' ? 'route-preview' : 'drag',
    target: copyPlainData(target) ?? null,
    payload: payload === undefined ? null : copyPlainData(payload),
    affectedEntities: editorSelectionEntities(affected),
  };
  if (command !== null) descriptor.command = command;
  return deepFreeze(descriptor) as unknown as EditIntentDescriptor;
}
