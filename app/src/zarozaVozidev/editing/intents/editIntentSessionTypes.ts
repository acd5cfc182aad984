/**
 * The shapes of the edit-intent session adapter: the session and canonical seams it takes, its options, the
 * presentation ports a pane's view adapter binds and the capability it hands out. A leaf, so that the adapter and
 * its presentation bindings import it and never each other.
 */
import type { EditIntentBridgeOptions, HistorySeam, IntentCommandContext } from './editIntentTypes.ts';
import type { EditorCapability } from './editorCapabilityContract.ts';

/** The presentation ports a pane's view adapter may bind. */
export const PORT_NAMES = ['contextAction', 'lengthOverlay', 'mobilePointer'] as const;

export type PortName = (typeof PORT_NAMES)[number];
export type PresentationHandler = (event: unknown) => unknown;

/** The schematic session as the adapter uses it. */
export interface SessionAdapterSessionPort {
  readonly source: () => unknown;
  readonly commit: (...args: never[]) => unknown;
  readonly undo: (options: { readonly dirty: false; readonly editIntent: IntentCommandContext }) => unknown;
  readonly redo: (options: { readonly dirty: false; readonly editIntent: IntentCommandContext }) => unknown;
}

export interface SessionAdapterCanonical {
  readonly create: (name: string, payload: unknown, context: IntentCommandContext) => unknown;
  readonly dispatch: (envelope: never, meta: never) => unknown;
  readonly allowedCommands?: readonly string[] | ReadonlySet<string>;
  readonly history?: HistorySeam;
}

export interface SessionAdapterOptions {
  readonly session?: SessionAdapterSessionPort;
  readonly canonical?: SessionAdapterCanonical;
  readonly sourceRevision?: () => unknown;
  readonly allowedCommands?: readonly string[] | ReadonlySet<string>;
  /** Exactly true lets the session's own undo and redo stand in for a missing history seam. */
  readonly allowLocalHistory?: boolean;
  readonly preview?: EditIntentBridgeOptions['preview'];
  readonly present?: EditIntentBridgeOptions['present'];
  readonly restore?: EditIntentBridgeOptions['restore'];
  readonly onPhase?: EditIntentBridgeOptions['onPhase'];
  readonly onRemote?: EditIntentBridgeOptions['onRemote'];
  readonly rebase?: EditIntentBridgeOptions['rebase'];
  readonly capabilities?: Readonly<Record<string, unknown>>;
  readonly gesturePolicy?: unknown;
  readonly contextAction?: PresentationHandler;
  readonly lengthOverlay?: PresentationHandler;
  readonly mobilePointer?: PresentationHandler;
  readonly requirePresentationPorts?: boolean;
}

/** The ports a pane's view adapter binds; any of the three. */
export type PresentationPorts = Partial<Record<PortName, PresentationHandler>>;

/** Identifies one binding: only this very record unbinds it by token. */
export interface BindingToken {
  readonly bindingId: string;
}

export type BoundCapability = Omit<SessionCapability, 'bindPresentationPorts' | 'unbindPresentationPorts'>;

export interface BindingResult {
  readonly bound: true;
  readonly bindingId: string;
  readonly capability: BoundCapability;
  /** Removes exactly this binding; false once a later bind under the same id replaced it. */
  readonly unbind: () => boolean;
}

export interface SessionCapability extends EditorCapability {
  readonly allowedCommands: readonly string[];
  readonly bindPresentationPorts: (ports?: unknown, bindingId?: unknown) => BindingResult | false;
  readonly unbindPresentationPorts: (which?: unknown) => boolean;
  readonly remote: (update?: unknown) => unknown;
  readonly undo: () => Promise<unknown>;
  readonly redo: () => Promise<unknown>;
  readonly state: () => unknown;
  readonly dispose: () => boolean;
}
