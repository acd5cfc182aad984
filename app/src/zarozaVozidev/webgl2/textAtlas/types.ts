/**
 * What the text atlas reads of a text record, what `draw` answers and what `stats` reports. The record shape is
 * the text overlay's, declared here from the atlas's side so that the atlas depends on nothing above it.
 */

export interface AtlasPoint {
  readonly x: number;
  readonly y: number;
}

export interface AtlasStyle {
  readonly font: string;
  readonly fontWeight: string;
  readonly fontSize: number;
  readonly align: string;
  readonly baseline: string;
  readonly colour: string;
  readonly halo: string | null;
  readonly haloWidth: number;
  readonly opacity: number;
}

export interface AtlasRecord {
  readonly id: string;
  readonly kind: string;
  readonly text: string;
  readonly visible: boolean;
  readonly position: AtlasPoint | null;
  readonly offset: AtlasPoint;
  readonly rotation: number;
  readonly scale: number;
  readonly style: AtlasStyle;
}

export interface AtlasCamera {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface AtlasSize {
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly dpr: number;
}

/**
 * {drawn false}: draw as without the atlas; {drawn false, visibleRecordIds}: draw only those on the 2D canvas;
 * {drawn true, visibleRecords}: the atlas drew them.
 */
export type TextAtlasDrawResult =
  | { readonly drawn: false; readonly visibleRecordIds?: undefined }
  | { readonly drawn: false; readonly visibleRecordIds: ReadonlySet<string> }
  | { readonly drawn: true; readonly visibleRecords: number };

export interface TextAtlasStats {
  readonly rasterBuilds: number;
  readonly atlasBuilds: number;
  readonly instanceUploads: number;
  readonly drawCalls: number;
  readonly cacheHits: number;
  readonly fallbackFrames: number;
  readonly contextResets: number;
  readonly lastVisibleRecords: number;
  readonly lastRasterScale: number;
  readonly metadataBuilds: number;
  readonly measuredRuns: number;
  readonly instanceBytes: number;
  readonly instanceSpans: number;
  readonly pages: number;
  readonly runs: number;
  readonly textureBytes: number;
  readonly instanceBufferBytes: number;
  readonly sampling: number;
  readonly disposed: boolean;
  /** Why the last frame or initialisation failed ("text-atlas-capacity", say), or null. */
  readonly lastFailure: string | null;
}

export interface TextAtlas {
  draw(
    records: readonly AtlasRecord[],
    revision: number,
    camera: AtlasCamera,
    size: AtlasSize,
    visibleIds?: ReadonlySet<string> | null,
  ): TextAtlasDrawResult;
  releaseGpu(): void;
  stats(): TextAtlasStats;
  dispose(): void;
}

export interface TextAtlasOptions {
  readonly documentRef: unknown;
  readonly getGl: unknown;
  readonly pageSize?: unknown;
  readonly maxPages?: unknown;
  readonly onInvalidate?: unknown;
}
