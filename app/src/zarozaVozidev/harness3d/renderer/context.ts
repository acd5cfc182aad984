/**
 * What the renderer's picking and editing operations use of its core: the state they read, the host-action path
 * and the overlay. The core is a leaf the feature files take; they never import it back.
 */
import type { Harness3dPresentation } from '../../scene/rendererPresentation/presentationModes.ts';
import type { Point3 } from '../pure/geometry/points.ts';
import type { Harness3dProjection } from '../pure/projection/types.ts';
import type { HandleMode, TransientHint } from '../pure/sceneModel/index.ts';
import type { AssetEntry } from './assetEntries.ts';
import type { TransientPreviews } from './transientRouting.ts';

export type Rec = Record<string, unknown>;
export type Callback = (...args: unknown[]) => unknown;

/** The 3D geometry the editing operations need. */
export interface RendererGeometry {
  rigidMatrix(matrix: unknown): number[] | null;
  clonePoint(value: unknown): Point3 | null;
  vectorFromArray(value: unknown): Point3 | null;
  transformPoint(matrix: unknown, point: unknown): Point3 | null;
  transformDirection(matrix: unknown, direction: unknown): Point3 | null;
  elbowInsertion(
    route: unknown,
    elbows: unknown,
    point: unknown,
  ): { readonly index: number; readonly positionMm: Point3 } | null;
}

export interface RendererContext {
  readonly presentation: Harness3dPresentation;
  readonly geometry: RendererGeometry;
  readonly options: Rec;
  readonly previews: TransientPreviews;
  readonly adapter: Rec;
  disposed(): boolean;
  projection(): Harness3dProjection | null;
  assetEntry(key: string | null | undefined): AssetEntry | undefined;
  /** The host-action path: false when disposed or missing; a frozen JSON copy; exceptions reported. */
  invoke(name: string, payload: unknown, code?: string): unknown;
  report(error: unknown, extra: Rec): void;
  /** A deep-frozen copy holding only plain data (through JSON). */
  frozenCopy(value: unknown): unknown;
  objectSelection(): readonly string[];
  renderTransientRouting(hint: TransientHint): boolean;
  clearRoutePreview(): boolean;
  selectBundle(bundleId: unknown): boolean;
  clearSelectedBundle(): boolean;
  setObjectSelection(ids: readonly unknown[]): readonly string[];
  setHandleMode(mode: unknown): HandleMode;
  selectedBundleId(): string | null;
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value) !== '';
