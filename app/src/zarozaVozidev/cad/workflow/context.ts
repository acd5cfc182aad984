/**
 * What one workflow object shares with its parts (intake, dialog, commit, upload and edits): the page it
 * makes elements in, its collaborators, the provisional ledger and the set of elements it added. A leaf: the
 * feature files take it, it imports none of them.
 */
import type { CadRenderArtifact, CadSceneBundle, CadThreeLibrary } from '../scene/types.ts';
import type { AssetInvoke } from './port.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: never[]) => unknown;

/** The CAD namespace as the workflow calls it. */
export interface CadNamespace {
  importStep(source: unknown, options: Rec): Promise<unknown>;
  buildScene(document: unknown, options: Rec): CadSceneBundle | Promise<CadSceneBundle>;
  createViewer(container: HTMLElement, options: Rec): unknown;
  exportGlb(bundle: CadSceneBundle, options: Rec): Promise<CadRenderArtifact>;
  loadGlb?(artifact: unknown, options: Rec): Promise<CadSceneBundle>;
  loadStl?(data: unknown, options: Rec): CadSceneBundle | Promise<CadSceneBundle>;
  loadReducedStl?(data: unknown, options: Rec): Promise<CadSceneBundle>;
  reduceModelToFit?(bundle: CadSceneBundle, options: Rec): Promise<CadRenderArtifact>;
  serializeFaceMap?(faceMap: CadSceneBundle['faceMap']): unknown[];
  readonly [member: string]: unknown;
}

export interface StatusReport {
  readonly kind: 'progress' | 'success' | 'error';
  readonly message: string;
}

/** A model file as the chooser gives it. */
export interface ModelFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export interface FileReaderLike {
  onprogress: ((event: ProgressEvent) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  readonly result: unknown;
  readonly error: unknown;
  readAsArrayBuffer(file: unknown): void;
  abort(): void;
}

export interface ProvisionalCommit {
  readonly assetReference: Rec;
  readonly finalizationToken: string;
}

/** The options of `create`, as far as the parts read them. */
export interface WorkflowOptions {
  readonly pickModelFile?: (request: {
    signal?: AbortSignal;
  }) => Promise<ModelFile | null> | ModelFile | null;
  readonly pickStepFile?: (request: { signal?: AbortSignal }) => Promise<ModelFile | null> | ModelFile | null;
  readonly confirmReduction?: (request: Rec) => unknown;
  readonly confirmRemoval?: (request: Rec) => unknown;
  readonly workerFactory?: unknown;
  readonly workerUrl?: unknown;
  readonly moduleUrl?: unknown;
  readonly wasmUrl?: unknown;
  readonly importExecutor?: unknown;
  readonly FileReader?: (new () => FileReaderLike) | null;
  readonly [name: string]: unknown;
}

export interface WorkflowContext {
  readonly document: Document;
  readonly host: Element;
  readonly overlayHost: Element;
  readonly cad: CadNamespace;
  readonly three: CadThreeLibrary | null;
  readonly options: WorkflowOptions;
  readonly added: Set<Element>;
  readonly ledger: Map<string, ProvisionalCommit>;
  readonly invoke: AssetInvoke;
  readonly status: (report: StatusReport) => void;
  readonly digest: (bytes: Uint8Array) => Promise<string>;
  readonly allocateAssetId: () => string;
  readonly confirm: ((message: string) => boolean) | null;
  isDisposed(): boolean;
  /** The one open model dialog: closing it settles its caller with null. */
  openDialog: { close(): void } | null;
}

export type { Fn };

/** Makes every other child of the overlay host inert; the answer gives each its earlier state back. */
export function holdInert(overlayHost: Element, layer: Element): () => void {
  // The attribute, which the property reflects, so that the earlier state is exactly what comes back.
  const earlier = new Map<Element, boolean>();
  for (const child of [...overlayHost.children]) {
    if (child === layer) continue;
    earlier.set(child, child.hasAttribute('inert'));
    child.setAttribute('inert', '');
  }
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    for (const [child, inert] of earlier) child.toggleAttribute('inert', inert);
  };
}

/** A new element of the page's document with a class name and optional text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
