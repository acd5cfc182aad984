/** The shapes of STEP import: the reader's result, the document made of it and the worker's messages. */

/** A node of the product tree; nodes carry no transforms, meshes are in model coordinates. */
export interface StepTreeNode {
  readonly name?: string;
  readonly meshes?: readonly number[];
  readonly children?: readonly StepTreeNode[];
}

export type NumberList = ArrayLike<number>;

export interface StepBrepFace {
  readonly first: number;
  readonly last: number;
  readonly color: readonly number[] | null;
}

export interface StepMesh {
  name?: string;
  color?: readonly number[];
  attributes: {
    position: { array: NumberList };
    normal?: { array: NumberList };
  };
  index: { array: NumberList };
  brep_faces?: readonly StepBrepFace[];
}

/** What the reader answers, with the worker's checksum fields once it has added them. */
export interface StepReaderResult {
  success?: boolean;
  root?: StepTreeNode;
  meshes?: StepMesh[];
  renderChecksum?: unknown;
  renderChecksumAlgorithm?: unknown;
  importerAlgorithmVersion?: unknown;
}

/** A STEP model read into millimetres. */
export interface StepImportDocument {
  readonly version: 1;
  readonly format: 'step';
  readonly runtimeUnit: 'millimeter';
  readonly source: { readonly name: string | null; readonly byteLength: number };
  readonly root: StepTreeNode;
  readonly meshes: StepMesh[];
  readonly renderChecksum: string | null;
  readonly renderChecksumAlgorithm: string | null;
  readonly importerAlgorithmVersion: string | null;
}

export interface StepTopology {
  readonly surface: boolean;
  readonly solid: boolean;
}

export type StepReaderParams = Readonly<Record<string, unknown>>;

export interface StepProgress {
  readonly phase: 'runtime' | 'conversion' | 'optimization';
  readonly message: string;
}

/** The one page-to-worker message; `wasmBinary` carries the compiled runtime file the page has read. */
export interface StepImportRequest {
  readonly format: 'step';
  readonly buffer: Uint8Array;
  readonly params: StepReaderParams | null;
  readonly moduleUrl: string;
  readonly wasmUrl: string;
  readonly wasmBinary?: ArrayBuffer | null;
}

export type StepWorkerMessage =
  | { readonly progress: StepProgress }
  | { readonly result: StepReaderResult }
  | { readonly error: { readonly name: string; readonly message: string; readonly stack: string | null } };

/** The part of a page worker that the executor uses. */
export interface StepWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void;
}

export type StepWorkerConstructor = new (url: string) => StepWorker;

export interface StepExecutorOptions {
  readonly signal?: AbortSignal | null;
  readonly params?: StepReaderParams | null;
  readonly onProgress?: ((progress: StepProgress) => void) | null;
  readonly Worker?: StepWorkerConstructor | null;
  readonly workerFactory?: ((url: string) => StepWorker) | null;
  readonly workerUrl?: string | null;
  readonly moduleUrl?: string | null;
  readonly wasmUrl?: string | null;
  /**
   * Reads the reader's compiled runtime file on the page, whose own requests may load what the worker's are
   * refused; the page's `fetch` when absent, and null leaves the worker to locate the file itself.
   */
  readonly readRuntime?: ((wasmUrl: string, signal: AbortSignal | null) => Promise<ArrayBuffer>) | null;
}

export type StepExecutor = (bytes: Uint8Array, options: StepExecutorOptions) => Promise<StepReaderResult>;

export interface StepImportOptions extends StepExecutorOptions {
  readonly transferSource?: boolean;
  readonly executor?: StepExecutor | null;
}

/** A source the import reads: bytes, a file or blob, or a record holding bytes. */
export type StepSource =
  | ArrayBuffer
  | ArrayBufferView
  | Blob
  | { readonly bytes: unknown; readonly name?: string | null; readonly transferSource?: boolean };
