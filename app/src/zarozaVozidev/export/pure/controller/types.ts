/**
 * The collaborators and options the export controller's packaging reads: the `cadAssets` bridge group, the 3D
 * harness projection, the embedded-asset module, the editor host's resolvers and the tighter limits.
 */
import type { BudgetOptions } from './budgets.ts';

/** Standard base64 of a binary string (one character per byte). */
export type Base64Encoder = (binary: string) => string;

export interface AssetPort {
  invoke(operation: string, request: Record<string, unknown>): Promise<unknown>;
}

export interface Harness3dProjectionPort {
  project(document: unknown, options: Record<string, unknown>): unknown;
  assetKey?(reference: unknown): string | null;
}

export interface EmbeddedAssetsPort {
  inspectGlb?(bytes: unknown): unknown;
  renderFactsForAsset?(asset: unknown, representation: unknown): unknown;
}

export interface ProgressRecord {
  readonly phase: string;
  readonly message: string;
  readonly completed?: number;
  readonly total?: number;
}

export type ProgressReport = (record: ProgressRecord) => void;

export interface PackagingOptions extends BudgetOptions {
  readonly assetPort?: AssetPort | null;
  readonly Harness3dProjection?: Harness3dProjectionPort | null;
  readonly EmbeddedAssets?: EmbeddedAssetsPort | null;
  readonly resolveModelAssets?: (parts: readonly unknown[]) => unknown;
  readonly resolveConnectorPreview?: (request: Record<string, unknown>) => unknown;
  readonly resolvePartPreview?: (request: Record<string, unknown>) => unknown;
  readonly resolveHarnessPreviews?: (document: unknown) => unknown;
  readonly base64Encode?: Base64Encoder;
  readonly runtimeRoot?: unknown;
}
