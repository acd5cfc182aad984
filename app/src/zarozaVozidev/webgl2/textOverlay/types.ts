/**
 * The overlay's records, styles, diagnostics and change lists. Every record and style is deep-frozen; the
 * field order of a style is part of its meaning, because its JSON text enters the presentation revision and
 * the atlas's run key.
 */
import type { CanvasBackingSize } from '../contextLifecycle/index.ts';
import type { TextAtlas, TextAtlasStats } from '../textAtlas/index.ts';
import type { OverlayPoint } from './reading.ts';

export type TextOverlayRecordKind = 'label' | 'dimension';
export type TextOverlayAlign = 'left' | 'center' | 'right' | 'start' | 'end';
export type TextOverlayBaseline = 'top' | 'middle' | 'bottom' | 'alphabetic' | 'hanging';

export interface TextOverlayStyle {
  readonly lineWidthSpace: 'world';
  readonly colour: string;
  readonly font: string;
  readonly fontWeight: string;
  readonly fontSize: number;
  readonly lineWidth: number;
  readonly lineVisible: boolean;
  readonly halo: string | null;
  readonly haloWidth: number;
  readonly opacity: number;
  readonly align: TextOverlayAlign;
  readonly baseline: TextOverlayBaseline;
  readonly dash: readonly number[];
}

export interface TextOverlayRecord {
  readonly id: string;
  readonly kind: TextOverlayRecordKind;
  readonly text: string;
  readonly order: number;
  readonly visible: boolean;
  readonly position: OverlayPoint | null;
  readonly from: OverlayPoint | null;
  readonly to: OverlayPoint | null;
  readonly offset: OverlayPoint;
  readonly rotation: number;
  readonly scale: number;
  readonly style: TextOverlayStyle;
  readonly geometryRevision: string;
  readonly presentationRevision: string;
}

/** The overlay's own form of the toolkit's diagnostic: codes and fields are not shortened, kinds are cut to 32. */
export interface TextOverlayDiagnostic {
  readonly code: string;
  readonly field?: string;
  readonly kind?: string;
  readonly index?: number;
}

/** The camera a draw call read: an offset and a zoom. */
export interface OverlayCamera {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface TextOverlayChanges {
  readonly added: readonly string[];
  readonly geometryChanged: readonly string[];
  readonly presentationChanged: readonly string[];
  readonly orderChanged: readonly string[];
  readonly removed: readonly string[];
}

export interface TextOverlayOptions {
  readonly environment?: unknown;
  readonly documentRef?: unknown;
  readonly canvas?: unknown;
  readonly container?: unknown;
  readonly context?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly dpr?: unknown;
  readonly maxDevicePixelRatio?: unknown;
  readonly getGl?: unknown;
  readonly disableTextAtlas?: unknown;
  readonly affineCamera?: unknown;
  readonly onInvalidate?: unknown;
  readonly onDiagnostic?: unknown;
  readonly resizeTarget?: unknown;
  readonly resizeObserverFactory?: unknown;
  readonly listenToWindowResize?: unknown;
}

export interface TextOverlayStats {
  readonly recordBuilds: number;
  readonly setRecordsCalls: number;
  readonly drawCount: number;
  readonly cameraDraws: number;
  readonly resizeCount: number;
  readonly orderBuilds: number;
  readonly lastVisibleRecordCount: number;
  readonly recordCount: number;
  readonly backingWidth: number;
  readonly backingHeight: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly dpr: number;
  readonly lastCamera: OverlayCamera | null;
  readonly atlas: TextAtlasStats | null;
  readonly disposed: boolean;
  /** Diagnostics that gave way to newer ones once the kept list was full. */
  readonly diagnosticsDropped: number;
}

export type TextOverlayDrawResult =
  | { readonly drawn: false; readonly reason: 'disposed' }
  | { readonly drawn: false; readonly reason: 'no-context'; readonly records: number }
  | { readonly drawn: true; readonly gpu: true; readonly records: number; readonly visibleRecords: number }
  | {
      readonly drawn: true;
      readonly records: number;
      readonly visibleRecords: number;
      readonly cameraRevision: unknown;
    };

export interface TextOverlay {
  readonly canvas: unknown;
  readonly context: unknown;
  resize(cssWidth?: unknown, cssHeight?: unknown, dpr?: unknown): CanvasBackingSize;
  size(): CanvasBackingSize;
  upsert(raw: unknown): TextOverlayRecord | null;
  setRecords(list: unknown): { readonly accepted: number; readonly rejected: number };
  remove(id: unknown): boolean;
  clear(): number;
  record(id: unknown): TextOverlayRecord | null;
  records(): readonly TextOverlayRecord[];
  diagnostics(): readonly TextOverlayDiagnostic[];
  changes(options?: { readonly consume?: unknown }): TextOverlayChanges;
  draw(camera: unknown, options?: { readonly visibleRecordIds?: unknown }): TextOverlayDrawResult;
  stats(): TextOverlayStats;
  releaseGpu(): void;
  isDisposed(): boolean;
  dispose(): boolean;
}

/** The pieces of the text atlas module the overlay uses; absent when the module is not loaded. */
export interface AtlasModule {
  createTextAtlas(options: {
    documentRef: unknown;
    getGl: unknown;
    onInvalidate?: unknown;
  }): TextAtlas | null;
}
