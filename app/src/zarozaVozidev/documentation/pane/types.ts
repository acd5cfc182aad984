/**
 * The records of the Documentation pane: the collaborators it is loaded with, the snapshot its subscribers are
 * given and why, and what a projection run, a mounted preview and a retained edit hold while the pane drives them.
 */
import type { DocumentationPaneState } from '../pure/paneState/index.ts';

type Rec = Record<string, unknown>;

/** What a projection run made early: its page manifest's members, then the manifest, and whether either is shown. */
export interface Early {
  pages: Rec | null;
  manifest: Rec | null;
  shown: boolean;
}

/** A projection running step by step, of a document newer than the installed one. */
export interface Projecting {
  readonly document: unknown;
  readonly options: Rec;
  readonly run: Iterator<unknown, unknown>;
  /** The finished projection, whose page model the next steps lay out. */
  readonly projected?: unknown;
  /** The finished page model, installed by the next step. */
  readonly composed?: unknown;
  /**
   * The run's page manifest once the projection has made it, its members (`pages`) handed over before its
   * fingerprint, and whether the preview shows them yet.
   */
  readonly early: Early;
}

/** The collaborators the pane is loaded with; ports written from the pane's side. */
export interface DocumentationPaneDependencies {
  /**
   * The projection module; with a stepped form registered beside it (`withSteps`: the projection as a generator
   * of its phases) a scheduled projection runs sliced.
   */
  readonly projection?: { readonly project?: unknown } | null;
  readonly pageRenderer?: {
    readonly compose?: unknown;
    readonly renderPage?: unknown;
    readonly renderFrameEditor?: unknown;
    readonly mountDrawing?: unknown;
  } | null;
  readonly paneState?: { readonly createStore?: unknown } | null;
  readonly documentRevision?: { readonly get?: unknown; readonly topologySignature?: unknown } | null;
}

export interface DocumentationPaneSnapshot {
  readonly id: string;
  readonly active: boolean;
  readonly document: unknown;
  readonly projection: unknown;
  readonly manifest: Rec;
  readonly pageModel: unknown;
  readonly state: DocumentationPaneState;
  readonly semanticSelection: unknown;
}

export type DocumentationPaneReason =
  'document' | 'selected-page' | 'selected-profile' | 'projection-options' | 'active' | 'selection' | 'state';

export type DocumentationPaneSubscriber = (
  snapshot: DocumentationPaneSnapshot,
  reason: DocumentationPaneReason,
) => void;

/** A mounted page, frame editor or drawing, as far as the pane drives it. */
export interface PreviewHandle {
  readonly ready?: PromiseLike<unknown>;
  readonly drawing?: { readonly refresh?: unknown } | null;
  dispose?(): unknown;
  setFocus?(selection: unknown): unknown;
  setSelection?(selection: unknown): unknown;
  cancel?(): unknown;
  setFrame?(frame: unknown): unknown;
}

export interface Retention {
  readonly pageId: string;
  readonly sourceDocument: unknown;
  readonly targetDocument: unknown;
  readonly hasTarget: boolean;
  readonly targetRevisionId: number | null;
  readonly topologySignature: string;
}
