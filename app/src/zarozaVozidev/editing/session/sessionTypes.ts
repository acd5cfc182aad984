/**
 * The shapes the schematic session and its parts share: the changes it publishes, the ports it takes and offers,
 * and the session object itself. A leaf, so that the session's feature files (commit, focus, publication) and the
 * session that assembles them all import it and never each other.
 */
import type { FocusProjection, OverlapState, PartsChangeToken, ProjectDocument } from '../neighbourPorts.ts';
import type { ProjectionChangeSet, ProjectionHints } from './projectionChangeSet.ts';
import type { SemanticFocus } from './semanticFocus.ts';
import type { WorkspaceState, WorkspaceStore } from './workspaceState.ts';

type Rec = Record<string, unknown>;

/** A change the controller publishes, or the session's own "synchronize" change. */
export interface SessionDocumentChange {
  /**
   * `replace`, `import` and `reset` make the publisher reset the overlap state, the focus and the
   * panes' interactions. With no options issued or passed, `commit` has no default options, while
   * other types default to cancelling the interaction.
   */
  readonly type: string;
  readonly document: ProjectDocument;
  /**
   * Compared with `document` when the publisher derives a change set, which happens only if
   * `changes` is present.
   */
  readonly previousDocument?: ProjectDocument | null;
  readonly label?: string;
  /**
   * The change receipt. When it is null or undefined the publisher passes the options on
   * unchanged; otherwise it is copied into `documentChanges` and a change set is looked for.
   */
  readonly changes?: unknown;
  readonly dirty?: boolean;
  readonly clearDirty?: boolean;
  readonly [field: string]: unknown;
}

/** What the session needs of the document controller. */
export interface DocumentControllerPort {
  getDocument(): ProjectDocument | undefined | null;
  dispatch(source: unknown, result: { readonly document: unknown }, label?: string): ProjectDocument;
  acknowledgeSavedAuthor(source: unknown, result: { readonly document: unknown }): ProjectDocument;
  replace(document: unknown, options?: Rec): ProjectDocument;
  importDocument(document: unknown, options?: Rec): ProjectDocument;
  synchronize(source: unknown, next: unknown, options?: Rec): ProjectDocument;
  undo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  redo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  reset(document?: unknown, options?: Rec): ProjectDocument;
  state(): Readonly<Rec>;
  metricSnapshot(): unknown;
  subscribe(listener: (change: SessionDocumentChange) => void): () => boolean;
  dispose(): boolean;
}

/**
 * Options issued at commit are found by the identity of the committed document and used once, so
 * publishing the same document again falls back to the defaults of the change's type. An `import`,
 * for example, then gets `cancelInteraction: true` and `preserveViewport: false`.
 */
export interface PublicationOptions {
  readonly cancelInteraction?: boolean;
  readonly preserveViewport?: boolean;
  readonly reuseInstalledDocument?: boolean;
  /**
   * Only a hint once a receipt is present: a set derived from the receipt replaces it, and it in
   * turn is preferred to the one naming the records that came and went.
   */
  readonly changeSet?: ProjectionChangeSet;
  readonly partsChangeSet?: PartsChangeToken;
  readonly documentChanges?: unknown;
}

/**
 * A call that throws gives one failure with `paneId` set to `workspace`. A failure the port
 * returns keeps its own `phase` if it has one, else gets `reset` or `publication`; a returned
 * entry that is no plain record is wrapped as `error`.
 */
export interface PublicationFailure {
  readonly phase: string;
  readonly paneId?: string;
  readonly error?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The publisher freezes the record and both lists. The lists are empty when no port is attached,
 * and `options` is left out rather than set to undefined.
 */
export interface PublicationRecord {
  readonly change: SessionDocumentChange;
  readonly options?: PublicationOptions;
  readonly semanticFocus: SemanticFocus | null;
  readonly resetFailures: readonly PublicationFailure[];
  readonly publicationFailures: readonly PublicationFailure[];
}

/** What the host attaches to hand each published document to the mounted panes. */
export interface DocumentPublicationPort {
  /**
   * A returned array is read as failures and any other value counts as none, so a promise is not
   * awaited. A thrown error becomes one failure of phase `publication`.
   */
  publishDocument(
    document: ProjectDocument,
    options: PublicationOptions,
    change: SessionDocumentChange,
  ): unknown;
  /**
   * Runs before `publishDocument`, and only for a resetting change. Leaving it out is allowed by
   * the type, but such a change then records a `RESET_UNAVAILABLE` failure and is still published.
   */
  resetInteractions?(change: SessionDocumentChange): unknown;
  /**
   * Called last, when both failure lists are complete, so it also hears of publications that
   * failed. Its result is ignored.
   */
  onPublication?(record: PublicationRecord): unknown;
}

/** The only way the command services install a result. */
export interface DocumentsPort {
  source(): ProjectDocument;
  commit(
    source: unknown,
    next: unknown,
    label?: string,
    ...hints: (ProjectionHints | null | undefined)[]
  ): ProjectDocument;
}

export interface FocusOptions {
  readonly intent?: unknown;
  readonly sourcePaneId?: unknown;
}

export interface SchematicSession {
  source(): ProjectDocument;
  commit(
    source: unknown,
    next: unknown,
    label?: string,
    ...hints: (ProjectionHints | null | undefined)[]
  ): ProjectDocument;
  readonly commandDocuments: DocumentsPort;
  acknowledgeSavedAuthor(source: unknown, next: unknown): ProjectDocument;
  replace(document: unknown, options?: Rec): ProjectDocument;
  importDocument(document: unknown, options?: Rec): ProjectDocument;
  reset(document?: unknown, options?: Rec): ProjectDocument;
  undo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  redo(options?: Rec): { readonly document: ProjectDocument; readonly label: string } | null;
  synchronize(source: unknown, next: unknown, options?: Rec): ProjectDocument;
  state(): Readonly<Rec>;
  metricSnapshot(): unknown;
  readonly workspace: WorkspaceStore;
  workspaceState(): WorkspaceState;
  readonly overlapState: OverlapState;
  activatePane(paneId: unknown): WorkspaceState;
  setSplitRatio(ratio: unknown): WorkspaceState;
  setPaneView(paneId: unknown, viewId: unknown): WorkspaceState;
  setSemanticFocus(focus: unknown): SemanticFocus | null;
  focusReferences(refs: readonly unknown[], options?: FocusOptions): SemanticFocus | null;
  focusEntity(kind: unknown, id: unknown, options?: FocusOptions): SemanticFocus | null;
  clearFocus(): WorkspaceState;
  reconcileFocus(): SemanticFocus | null;
  focusProjection(options?: Rec): FocusProjection;
  attach(port: DocumentPublicationPort): boolean;
  detach(port?: DocumentPublicationPort): boolean;
  dispose(): boolean;
}
