/**
 * The renderer edit lifecycle: one current edit at a time between a renderer's gestures and the editor
 * capability, with authority taken away the moment anything supersedes an edit, late answers dropped (a late
 * begin cancelled, a late commit refusal still reported), releases deferred behind updates in flight, and one
 * outcome told per edit.
 */

import { create } from './editLifecycle.ts';
import { TERMINAL } from './editOwner.ts';

export type { EditLifecycleCapability } from './editCore.ts';
export type {
  EditLifecycle,
  EditLifecycleOptions,
  EditReleaseOptions,
  OwnerReference,
} from './editLifecycle.ts';
export { RendererEditLifecycleError } from './editLifecycle.ts';
export type {
  EditFailureReport,
  EditLifecycleHandle,
  EditLifecycleSnapshot,
  EditOwnerSnapshot,
  EditReleaseResult,
  EditRestoreRequest,
  EditTerminal,
  EditTerminalNotice,
} from './editOwner.ts';

export const ZarozaVozidevRendererEditLifecycle = Object.freeze({ create, TERMINAL });
