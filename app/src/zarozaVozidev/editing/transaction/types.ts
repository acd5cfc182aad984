/**
 * The types of command transactions, gesture previews and seals. The module's entry publishes them; the parts of the
 * module share them from here.
 */
import type { ValidationResult } from '../../../common/validationResult.ts';
import type { ChangeReceipt, WriterMetrics } from '../../model/changes/documentChanges.ts';
import type { ZarozaVozidevDocument } from '../../model/document/schematicRecords.ts';
import type {
  ReconciliationOptions,
  TopologyReconciliation,
} from '../../model/topology/nets/topologyService.ts';

// ---------------------------------------------------------------------------------------------------------------
// Documents

/** A value that is never changed in place, at any depth. */
export type Immutable<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer Element)[]
    ? readonly Immutable<Element>[]
    : T extends object
      ? { readonly [K in keyof T]: Immutable<T[K]> }
      : T;

/**
 * A document as the editing core hands it out once committed or installed: an owned snapshot, or a sealed plain
 * document whose seal any change would break. Either way it is never changed in place.
 */
export type ReadonlyDocument = Immutable<ZarozaVozidevDocument>;

/**
 * The document a mutation works on: a normalised mutable copy of the source, or the copy-on-write draft of an owned
 * source. Written as a mapped type so that it also passes where a plain JSON record is asked for.
 */
export type WorkingDocument = { [K in keyof ZarozaVozidevDocument]: ZarozaVozidevDocument[K] };

// ---------------------------------------------------------------------------------------------------------------
// Services

/** What a transaction needs of the document model; `createRunner` accepts any object that offers these. */
export interface TransactionModelPort {
  validateDocument(document: unknown, options?: { topologyValidation?: unknown }): ValidationResult;
  validateCurrentDocumentSource(document: unknown): ValidationResult;
  normaliseDocument(
    document: unknown,
    options?: { touch?: boolean; retainEqualSource?: boolean; now?: () => number },
  ): unknown;
  clone?<T>(value: T): T;
  normaliseSchematicRoute?(route: unknown, wireId: unknown): unknown;
}

/** What a transaction needs of net reconciliation. */
export interface TransactionTopologyPort {
  reconcileInPlace(document: unknown, options?: ReconciliationOptions): TopologyReconciliation;
}

// ---------------------------------------------------------------------------------------------------------------
// Commands and their runs

export type TransactionMode = 'commit' | 'preview';
export type TouchPolicy = 'if-changed' | 'always';

export interface MaterializeInfo {
  readonly mode: TransactionMode;
  readonly reconciliation: TopologyReconciliation | null;
  readonly validation: null;
  readonly warnings: readonly string[];
}

export interface MutationContext {
  readonly commandId: string;
  readonly mode: TransactionMode | 'gesture-preview';
  readonly document: WorkingDocument;
  readonly options: Record<string, unknown>;
  preferNet(netId: unknown): string | null;
  retainNetAtEndpoint(endpoint: unknown, netId: unknown): { endpoint: unknown; netId: string } | null;
  warn(text: unknown): string | null;
}

/** A command: `mutate` gives the raw value `R`, which `materialize` (when present) turns into the value `T`. */
export interface TransactionCommand<R = unknown, T = R> {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly mutate?: (context: MutationContext) => R;
  readonly materialize?: (document: WorkingDocument, raw: R, info: MaterializeInfo) => T;
  readonly previewSafe?: boolean;
  readonly touchPolicy?: unknown;
  readonly reconciliationPolicy?: unknown;
  readonly documentOnly?: boolean;
}

export interface PhaseEvent {
  readonly phase: string;
  readonly durationMs: number;
  readonly commandId: string;
  readonly mode: TransactionMode;
}

export interface TransactionOptions {
  readonly now?: () => number | Date;
  readonly onPhase?: (event: PhaseEvent) => void;
  readonly metrics?: Record<string, unknown>;
  readonly [option: string]: unknown;
}

export interface TransactionMetrics {
  commandId: string;
  mode: TransactionMode;
  preflightCount: number;
  normaliseCount: number;
  mutateCount: number;
  reconcileCount: number;
  validateCount: number;
  touchCount: number;
  materializeCount: number;
  captureChangesCount?: number;
  topologySignatureCount: number;
  topologySignatureRecordVisits: number;
  semanticFingerprintNodeVisits: number;
  exactFingerprintNodeVisits: number;
  durationsMs: Record<string, number>;
  semanticChanged?: boolean;
  changedPaths?: number;
  writer?: WriterMetrics;
}

/**
 * The value fields of a result: a record value is spread beside the document (its own `document` gives way), any
 * other value sits under `value`. A value of unknown type leaves every field open to reading.
 */
export type TransactionValueFields<T> = unknown extends T
  ? { readonly [field: string]: unknown }
  : T extends readonly unknown[] | ((...args: never[]) => unknown)
    ? { readonly value: T }
    : T extends object
      ? Readonly<Omit<T, 'document'>>
      : { readonly value: T };

/** The value of a run with its result document: the committed document, or the working copy of a preview. */
export type TransactionResult<T = unknown, D = ReadonlyDocument> = TransactionValueFields<T> & {
  readonly document: D;
};

export interface TransactionRunner {
  execute<R = unknown, T = R>(
    source: unknown,
    command: TransactionCommand<R, T>,
    options?: TransactionOptions,
  ): TransactionResult<T>;
  preview<R = unknown, T = R>(
    source: unknown,
    command: TransactionCommand<R, T>,
    options?: TransactionOptions,
  ): TransactionResult<T, WorkingDocument>;
}

// ---------------------------------------------------------------------------------------------------------------
// Gesture previews

export interface GesturePreviewMetrics {
  readonly documentCopies: number;
  readonly layoutMapCopies: number;
  readonly mutations: number;
  readonly closes: number;
  readonly normalisations: number;
  readonly reconciliations: number;
  readonly validations: number;
  readonly timestamps: number;
  readonly topologySignatures: number;
}

export interface GesturePreviewSession {
  /** The working copy for the whole gesture: a layout-only draft or a full copy of the source. */
  readonly document: WorkingDocument;
  apply(input?: unknown): unknown;
  close(): boolean;
  isCurrentSource(document: unknown): boolean;
  metricSnapshot(): GesturePreviewMetrics;
}

export interface GesturePreviewOptions {
  readonly apply: (context: MutationContext, input: unknown) => unknown;
  readonly layoutOnly?: boolean;
  readonly id?: unknown;
  readonly [option: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------------
// Seals

export interface TransactionSeal {
  fingerprint: string | null;
  sourceDocument?: unknown;
  sourceFingerprint?: string | null;
  receipt?: ChangeReceipt | null;
  composedSource?: unknown;
  composedReceipt?: ChangeReceipt | null;
  retired: boolean;
}

/** What a read-only snapshot remembers of the source it was copied from. */
export interface LineageRecord {
  readonly fingerprint: string;
  readonly sourceDocument: unknown;
  readonly sourceFingerprint: string;
}
