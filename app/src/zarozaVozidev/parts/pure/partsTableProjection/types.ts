/** The records of the Parts table projection: its groups, its base, the projection itself and its metrics. */
import type { PartsPaneState } from '../partsPaneState/index.ts';
import type { PartsTableRow, UnitSettings } from './rows.ts';

export interface PartsTableGroup {
  readonly id: string;
  readonly label: string;
  readonly order: number;
}

/**
 * Collapse state and row lists are added here and not in PartsTableGroup, because BaseProjection
 * holds the bare groups and is shared by states that may collapse or filter them differently.
 */
export interface PartsTableShownGroup extends PartsTableGroup {
  readonly collapsed: boolean;
  readonly rowIds: readonly string[];
  readonly filteredRowIds: readonly string[];
  readonly visibleRowIds: readonly string[];
}

/** The expensive half of a projection, shared by every state over one document. */
export interface BaseProjection {
  /**
   * The units are recorded with the base rows, whereas query, sort and selection have fields only
   * in PartsTableProjection.
   */
  readonly unit: UnitSettings['unit'];
  readonly conductorUnit: UnitSettings['conductorUnit'];
  readonly rows: readonly PartsTableRow[];
  readonly groups: readonly PartsTableGroup[];
  /**
   * Null is a legal value here and in the projection, so it must be handled apart from a string;
   * the projection's own fingerprint is a string in every case.
   */
  readonly bomFingerprint: string | null;
  /**
   * The value is a list, so one semantic reference can lead to several rows.
   */
  readonly rowIdsBySemanticRef: Readonly<Record<string, readonly string[]>>;
}

export interface PartsTableProjection {
  readonly query: string;
  readonly sort: PartsPaneState['sort'];
  /**
   * Having no selected row is written as null here, while selectedRowIds can express it with an
   * empty list.
   */
  readonly selectedRowId: string | null;
  readonly selectedRowIds: readonly string[];
  readonly focusedRowId: string | null;
  readonly groups: readonly PartsTableShownGroup[];
  readonly rows: readonly PartsTableRow[];
  readonly filteredRows: readonly PartsTableRow[];
  readonly visibleRows: readonly PartsTableRow[];
  /**
   * These are plain objects keyed by id. The Record types do not show that an id may be absent, so
   * a lookup with an id from elsewhere needs its own check.
   */
  readonly indexes: {
    readonly rowById: Readonly<Record<string, PartsTableRow>>;
    readonly groupById: Readonly<Record<string, PartsTableShownGroup>>;
    readonly allGroupById: Readonly<Record<string, PartsTableShownGroup>>;
    readonly rowIndexById: Readonly<Record<string, number>>;
    readonly usageIdsByRowId: Readonly<Record<string, readonly string[]>>;
    readonly rowIdsBySemanticRef: Readonly<Record<string, readonly string[]>>;
  };
  readonly counts: { readonly total: number; readonly filtered: number; readonly visible: number };
  readonly metrics: {
    readonly rowsVisited: number;
    readonly rowsMatched: number;
    readonly groupsVisited: number;
  };
  readonly bomFingerprint: string | null;
  readonly fingerprint: string;
}

/** The indexes by row id of a projection under the default order. */
export type RowIndexes = Pick<
  PartsTableProjection['indexes'],
  'rowById' | 'rowIndexById' | 'usageIdsByRowId'
>;

/**
 * These counts include the number of projections, so they span more than one. The rowsVisited and
 * rowsMatched in a projection's own metrics member share the names but belong to that projection.
 */
export interface PartsTableMetrics {
  readonly projections: number;
  readonly baseBuilds: number;
  readonly baseHits: number;
  readonly bomBuilds: number;
  readonly rowsVisited: number;
  readonly rowsMatched: number;
  readonly incrementalBuilds: number;
  readonly incrementalFallbacks: number;
  readonly presentationRowsBuilt: number;
  readonly presentationRowsReused: number;
  readonly baseCarryOvers: number;
  readonly projectionsReused: number;
}
