/**
 * Edit intents of the direct-editing gestures: which command a gesture asks for (the first of its kind's
 * candidates that the editor capability allows), what it targets and which entities it touches, and the calls
 * that hand begin, update, release and cancel to the renderer edit lifecycle. A gesture without an intent, or
 * without a lifecycle, ends in a renderer callback instead.
 */
import type { RendererCore } from './core.ts';
import { type EditIntent, type EditingGesture, type IntentBookkeeping, pointPayload } from './dragTypes.ts';
import { localSelectionTargets } from './localSelection.ts';

const CANDIDATES: Readonly<Record<string, readonly string[]>> = {
  node: ['move-harness-node', 'move-node', 'moveNode'],
  branch: ['move-harness-branch', 'move-branch-point', 'move-branch', 'moveBranchPoint'],
  waypoint: ['set-harness-bundle-route', 'set-bundle-route', 'setBundleRoute'],
  'inline-component': ['move-harness-inline-component', 'move-inline-component', 'moveInlineComponent'],
  splice: ['locate-harness-junction', 'locate-junction', 'locateJunction'],
  'junction-callout': ['move-harness-junction-callout', 'move-junction-callout', 'moveJunctionCallout'],
  'selection-move': ['move-harness-selection', 'move-selection', 'moveSelection'],
};

/** The first of the kind's commands that the capability allows, or null. */
export function intentCommand(capability: unknown, kind: string): string | null {
  const allowed = (capability as { allowedCommands?: unknown } | null | undefined)?.allowedCommands;
  const list = Array.isArray(allowed) || allowed instanceof Set ? new Set<unknown>(allowed) : null;
  if (list === null) return null;
  return (CANDIDATES[kind] ?? []).find((command) => list.has(command)) ?? null;
}

type Entity = { kind: string; id: string };

function unique(entities: readonly Entity[]): Entity[] {
  const seen = new Set<string>();
  return entities.filter((entity) => {
    const key = `${entity.kind}:${entity.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function targetAndPayload(
  gesture: EditingGesture,
): { target: Record<string, unknown>; payload: Record<string, unknown>; entities: Entity[] } | null {
  switch (gesture.kind) {
    case 'node': {
      const { node } = gesture;
      const target: Record<string, unknown> = { kind: node.kind, id: String(node.id) };
      if (typeof node.componentId === 'string' && node.componentId !== '')
        target.componentId = node.componentId;
      return {
        target,
        payload: pointPayload(gesture.originalPosition, gesture.originalOrientation),
        entities: [{ kind: node.kind, id: String(node.id) }],
      };
    }
    case 'branch':
      return {
        target: { kind: 'branch', id: gesture.branchId },
        payload: pointPayload(gesture.originalPosition),
        entities: [{ kind: 'branch', id: gesture.branchId }],
      };
    case 'waypoint':
      return {
        target: { kind: 'bundle', id: gesture.bundleId },
        payload: { routePoints: [] },
        entities: [{ kind: 'bundle', id: gesture.bundleId }],
      };
    case 'inline-component':
      return {
        target: { kind: 'inline-component', id: String(gesture.component.id) },
        payload: {
          bundleId: gesture.originalPlacement.bundleId ?? null,
          ratio: gesture.originalPlacement.ratio,
        },
        entities: [{ kind: 'inline-component', id: String(gesture.component.id) }],
      };
    case 'splice':
      return {
        target: { kind: 'junction', id: String(gesture.splice.id) },
        payload: {
          ...pointPayload(gesture.originalPosition),
          anchor: gesture.originalAnchor === null ? null : { ...gesture.originalAnchor },
        },
        entities: [{ kind: 'junction', id: String(gesture.splice.id) }],
      };
    case 'junction-callout':
      return {
        target: { kind: 'junction', id: String(gesture.splice.id) },
        payload: pointPayload(gesture.originalPosition),
        entities: [{ kind: 'junction', id: String(gesture.splice.id) }],
      };
    case 'selection-move': {
      const targets = localSelectionTargets(gesture.selection);
      if (targets.length === 0) return null;
      const entities = targets.map((target) =>
        target.kind === 'waypoint'
          ? { kind: 'bundle', id: String(target.bundleId) }
          : { kind: target.kind, id: String(target.id) },
      );
      return {
        target: { kind: 'selection', targets: targets.map((target) => ({ ...target })) },
        payload: { x: 0, y: 0, delta: { x: 0, y: 0 } },
        entities,
      };
    }
    default:
      return null;
  }
}

/** The intent of the gesture, or null when the capability allows none of its commands. */
export function buildIntent(core: RendererCore, gesture: EditingGesture): EditIntent | null {
  const capability = core.callbacks.editorCapability;
  const command = intentCommand(capability, gesture.kind);
  if (command === null) return null;
  const parts = targetAndPayload(gesture);
  if (parts === null) return null;
  return {
    type: gesture.kind === 'waypoint' ? 'route-preview' : 'drag',
    command,
    target: parts.target,
    payload: parts.payload,
    affectedEntities: unique(parts.entities),
  };
}

function owned(gesture: IntentBookkeeping): boolean {
  return gesture.editorCapabilityOwned === true;
}

/** Builds the gesture's intent and, when there is one and a lifecycle, begins it: the gesture becomes owned. */
export function beginIntent(core: RendererCore, gesture: EditingGesture): void {
  const lifecycle = core.lifecycle;
  if (lifecycle === null) return;
  const intent = buildIntent(core, gesture);
  gesture.editorIntent = intent;
  if (intent === null) return;
  const answer = lifecycle.begin(intent);
  if (answer === null) return;
  gesture.editorCapabilityOwned = true;
  gesture.editorIntentReleased = false;
  gesture.editorIntentGeneration = lifecycle.state().generation;
  core.ownedGesture = gesture;
}

/** Sends a preview's payload to the owned, unreleased edit. */
export function updateIntent(core: RendererCore, gesture: EditingGesture, payload: unknown): void {
  if (!owned(gesture) || gesture.editorIntentReleased === true) return;
  core.lifecycle?.update({ generation: gesture.editorIntentGeneration }, payload);
}

/**
 * Releases the final payload to the owned edit; true when the lifecycle took the gesture (it then settles, and
 * no callback is called).
 */
export function releaseIntent(
  core: RendererCore,
  gesture: EditingGesture,
  payload: unknown,
  changed: boolean,
): boolean {
  if (!owned(gesture) || core.lifecycle === null) return false;
  if (gesture.editorIntentReleased === true) return true;
  gesture.editorIntentReleased = true;
  core.settlingEdit = gesture;
  core.lifecycle.release({ generation: gesture.editorIntentGeneration }, payload, { changed });
  return true;
}

/**
 * Cancels the owned edit with the reason: an unreleased one, or (for the settling edit) a released one whose
 * commit may still be cancelled. True when it was owned.
 */
export function cancelIntent(
  core: RendererCore,
  gesture: IntentBookkeeping,
  reason: string,
  settling = false,
): boolean {
  if (!owned(gesture)) return false;
  if (settling || gesture.editorIntentReleased !== true)
    core.lifecycle?.cancel({ generation: gesture.editorIntentGeneration }, reason);
  return true;
}

/** True when the lifecycle owns the gesture, so that its rollback restores the visuals. */
export function lifecycleOwns(gesture: IntentBookkeeping): boolean {
  return owned(gesture);
}

/** Forgets the edit-intent bookkeeping, so that the next preview begins a fresh intent. */
export function stripIntent(gesture: Record<string, unknown>): void {
  for (const field of Object.keys(gesture)) if (field.startsWith('editorIntent')) delete gesture[field];
  delete gesture.editorCapabilityOwned;
}
