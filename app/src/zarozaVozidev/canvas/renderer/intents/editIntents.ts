/**
 * The road of one drag through the edit lifecycle: begin at the press, an update per accepted preview step,
 * and at the release either a commit or a cancel. While an asynchronous begin is outstanding only the newest
 * payload and one release are kept, and replayed in that order once the handle arrives.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { EditLifecycle, EditLifecycleHandle } from '../../../scene/rendererEditLifecycle/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { editorCanDrag, lifecycleOf } from './editorLifecycle.ts';
import { wasRolledBack } from './rollback.ts';

type Rec = Record<string, unknown>;

export const DESCRIPTOR_FIELDS = Object.freeze([
  'type',
  'command',
  'target',
  'payload',
  'affectedEntities',
] as const);

function isHandle(value: unknown): value is EditLifecycleHandle {
  return isPlainObject(value) && typeof value.id === 'string' && typeof value.generation === 'number';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return isPlainObject(value) && typeof (value as { then?: unknown }).then === 'function';
}

function owned(drag: unknown): drag is Rec {
  return isPlainObject(drag) && drag.editorCapabilityOwned === true;
}

/** The begin input: the descriptor's five fields and nothing else. */
function beginInput(descriptor: Rec): Rec {
  const input: Rec = {};
  for (const field of DESCRIPTOR_FIELDS)
    if (descriptor[field] !== undefined) input[field] = descriptor[field];
  return input;
}

/** Ties the lifecycle's answer to the drag; with `replay`, sends what arrived while the begin was pending. */
function attach(
  renderer: SchematicRendererCore,
  drag: Rec,
  descriptor: Rec,
  handle: unknown,
  replay: boolean,
): boolean {
  drag.editorIntentPending = null;
  if (renderer.editorLifecyclePendingOwner === drag) renderer.editorLifecyclePendingOwner = null;
  if (!isHandle(handle)) return false;
  drag.editorIntent = handle;
  drag.editorIntentGeneration = handle.generation;
  drag.editorIntentDescriptor = descriptor;
  renderer.editorPresentationOwners.set(handle.generation, drag);
  if (!replay) return true;
  if ('editorIntentLatestPayload' in drag) {
    const payload = drag.editorIntentLatestPayload;
    delete drag.editorIntentLatestPayload;
    updateEditorIntent(renderer, drag, payload);
  }
  const release = drag.editorIntentReleaseRequest;
  if (isPlainObject(release)) {
    drag.editorIntentReleaseRequest = null;
    releaseEditorIntent(renderer, drag, release.payload, release.options);
  }
  return true;
}

/** Hands the begin to the lifecycle and attaches its answer, at once or when it arrives. */
function handOver(
  renderer: SchematicRendererCore,
  lifecycle: EditLifecycle,
  drag: Rec,
  descriptor: Rec,
  replay: boolean,
  afterPending: (attached: boolean) => void = () => {},
): { pending: boolean; attached: boolean } {
  drag.editorCapabilityOwned = true;
  renderer.editorLifecyclePendingOwner = drag;
  const answer = lifecycle.begin(beginInput(descriptor));
  if (!isThenable(answer))
    return { pending: false, attached: attach(renderer, drag, descriptor, answer, replay) };
  const completion = Promise.resolve(answer).then(
    (handle) => {
      // A drag cancelled meanwhile waits for nothing any more; the lifecycle cancels a late intent itself.
      if (drag.editorIntentPending !== completion) return;
      afterPending(attach(renderer, drag, descriptor, handle, replay));
    },
    () => {
      if (drag.editorIntentPending !== completion) return;
      drag.editorIntentPending = null;
      if (renderer.editorLifecyclePendingOwner === drag) renderer.editorLifecyclePendingOwner = null;
    },
  );
  drag.editorIntentPending = completion;
  return { pending: true, attached: false };
}

/**
 * Begins the drag's intent; false when no intent can begin (the drag then ends through its callback). True
 * also when the lifecycle gave no handle: the drag stays owned. A begin refused at once has already rolled the
 * drag back, so its caller goes on only while the record still holds its slot.
 */
export function beginEditorIntent(
  renderer: SchematicRendererCore,
  drag: unknown,
  descriptor: unknown,
): boolean {
  if (!isPlainObject(drag) || !isPlainObject(descriptor)) return false;
  if (!editorCanDrag(renderer, descriptor.type === 'route-preview')) return false;
  const lifecycle = lifecycleOf(renderer);
  if (lifecycle === null || isHandle(drag.editorIntent)) return false;
  if (typeof descriptor.command !== 'string' || descriptor.command === '') return false;
  if (descriptor.payload === null || descriptor.payload === undefined) return false;
  handOver(renderer, lifecycle, drag, descriptor, true);
  return true;
}

/** Sends one accepted preview step; while the begin is pending only the newest is kept. A null payload is skipped. */
export function updateEditorIntent(renderer: SchematicRendererCore, drag: unknown, payload: unknown): void {
  const lifecycle = lifecycleOf(renderer);
  if (!owned(drag) || lifecycle === null || payload === null || payload === undefined) return;
  if (drag.editorIntentPending) {
    drag.editorIntentLatestPayload = payload;
    return;
  }
  if (isHandle(drag.editorIntent)) lifecycle.update(drag.editorIntent, payload);
}

/**
 * Asks the lifecycle to commit once its updates settle. False when no intent took the change, so that the
 * drag reports it through its callback: a drag that is not owned, and an owned drag that never received a
 * handle (editing was off, say) unless the lifecycle rolled it back and reported that itself.
 */
export function releaseEditorIntent(
  renderer: SchematicRendererCore,
  drag: unknown,
  payload?: unknown,
  options?: unknown,
): boolean {
  const lifecycle = lifecycleOf(renderer);
  if (!owned(drag) || lifecycle === null) return false;
  if (drag.editorIntentPending) {
    drag.editorIntentReleaseRequest = { payload, options };
    return true;
  }
  if (!isHandle(drag.editorIntent)) return wasRolledBack(drag);
  const result = lifecycle.release(drag.editorIntent, payload, isPlainObject(options) ? options : undefined);
  // A lifecycle that no longer knows the intent took nothing: the callback must report the change.
  return result.status !== 'stale' || wasRolledBack(drag);
}

function lateDescriptor(drag: Rec, handle: Rec, payload: unknown): Rec {
  if (isPlainObject(drag.editorIntentDescriptor)) return drag.editorIntentDescriptor;
  if (isPlainObject(handle.descriptor)) return handle.descriptor;
  const intent = isPlainObject(handle.intent) ? handle.intent : {};
  const command = handle.command ?? intent.command;
  return {
    type: 'drag',
    command: typeof command === 'string' && command !== '' ? command : 'renderer-edit',
    target: handle.target ?? intent.target ?? null,
    payload,
    affectedEntities: Array.isArray(handle.affectedEntities) ? handle.affectedEntities : [],
  };
}

/** The release of a drag that changed the document; true when an edit intent took the change. */
export function commitEditorIntent(
  renderer: SchematicRendererCore,
  drag: unknown,
  payload?: unknown,
): boolean {
  if (!isPlainObject(drag)) return false;
  drag.editorPreviewProject = renderer.project;
  const lifecycle = lifecycleOf(renderer);
  const handle = drag.editorIntent;
  if (isPlainObject(handle) && drag.editorCapabilityOwned !== true && lifecycle !== null) {
    // A drag that carries an intent of its own but was never handed to this lifecycle begins now.
    const descriptor = lateDescriptor(drag, handle, payload);
    drag.editorIntent = null;
    drag.editorPreviewProject = renderer.project;
    const started = handOver(renderer, lifecycle, drag, descriptor, false, (attached) => {
      if (attached) releaseEditorIntent(renderer, drag, payload, { changed: true });
    });
    if (started.pending) return true;
    if (!started.attached) return wasRolledBack(drag);
  }
  return releaseEditorIntent(renderer, drag, payload, { changed: true });
}

/** Cancels the drag's intent (or its pending begin) with a reason; false for a drag no lifecycle owns. */
export function cancelEditorIntent(
  renderer: SchematicRendererCore,
  drag: unknown,
  reason: unknown = 'cancelled',
): boolean {
  const lifecycle = lifecycleOf(renderer);
  if (!owned(drag) || lifecycle === null) return false;
  const text = typeof reason === 'string' && reason !== '' ? reason : 'cancelled';
  if (isHandle(drag.editorIntent)) lifecycle.cancel(drag.editorIntent, text);
  else if (drag.editorIntentPending) {
    // Named by its generation, so that a newer gesture's begin is never the one cancelled.
    const generation = drag.editorIntentPendingGeneration;
    if (typeof generation === 'number') lifecycle.cancel({ generation }, text);
    else if (renderer.editorLifecyclePendingOwner === drag) lifecycle.cancel(undefined, text);
  }
  if (renderer.editorLifecyclePendingOwner === drag) renderer.editorLifecyclePendingOwner = null;
  drag.editorIntent = null;
  drag.editorIntentPending = null;
  delete drag.editorIntentLatestPayload;
  drag.editorIntentReleaseRequest = null;
  return true;
}
