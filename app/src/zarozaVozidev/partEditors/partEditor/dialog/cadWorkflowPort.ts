/**
 * What the part editor asks of the CAD asset workflow, written from the editor's side. Every operation is
 * optional: a workflow without `attach` leaves the card without model actions, one without `connectorPreview`
 * cannot calibrate. References go in as deep copies; whatever comes back is checked before the dialog keeps it.
 */

type Rec = Record<string, unknown>;
type Awaitable<T> = T | Promise<T>;

export type ModelOperation = 'upload' | 'replace' | 'recolour' | 'redefine';

export interface CadAttachRequest {
  readonly operation: ModelOperation;
  readonly partType: string;
  readonly existingAsset: Rec | null;
  readonly invoker: HTMLElement | null;
  /** Raised when the dialog closes or reopens while the importer is open. */
  readonly signal: AbortSignal;
}

/** The wire-entry view: its extent and frame in model millimetres, or a bare address without that frame. */
export interface ConnectorPreviewFrame {
  readonly url?: unknown;
  readonly widthMm?: unknown;
  readonly heightMm?: unknown;
  readonly originMm?: unknown;
  readonly normal?: unknown;
  readonly right?: unknown;
  readonly up?: unknown;
}

export interface PartEditorCadWorkflowPort {
  /** Resolves `{assetReference}`, or nothing when the user gave up; rejects with a message. */
  attach?(request: CadAttachRequest): Awaitable<{ readonly assetReference?: unknown } | null | undefined>;
  /** Resolves false when the user declined the removal; anything else means removed. */
  remove?(request: {
    readonly assetReference: Rec;
    readonly invoker: HTMLElement | null;
  }): Awaitable<unknown>;
  view?(request: { readonly assetReference: Rec; readonly invoker: HTMLElement | null }): Awaitable<unknown>;
  /** An image address of a stored model, or nothing. */
  thumbnail?(request: { readonly assetReference: Rec }): Awaitable<unknown>;
  /** Discards a provisional model; a model that is no longer provisional is kept. */
  abandon?(request: { readonly assetReference: Rec }): Awaitable<unknown>;
  connectorPreview?(request: {
    readonly assetReference: Rec;
    readonly connectorView: 'wire-entry';
    readonly width: number;
    readonly height: number;
  }): Awaitable<ConnectorPreviewFrame | string | null | undefined>;
}

const OPERATIONS = ['attach', 'remove', 'view', 'thumbnail', 'abandon', 'connectorPreview'] as const;

/** The workflow's operations that are functions, bound to it; null when none is. */
export function workflowPort(given: unknown): PartEditorCadWorkflowPort | null {
  if (typeof given !== 'object' || given === null) return null;
  const source = given as Record<string, unknown>;
  const port: Record<string, unknown> = {};
  for (const name of OPERATIONS) {
    const operation = source[name];
    if (typeof operation === 'function')
      port[name] = (operation as (...args: unknown[]) => unknown).bind(given);
  }
  return Object.keys(port).length > 0 ? (port as PartEditorCadWorkflowPort) : null;
}
