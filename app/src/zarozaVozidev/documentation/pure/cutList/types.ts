/** The records of the cut list and the services its projection reads, as far as it reads them. */
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import type {
  ConnectionScheduleRecord,
  DisplayedLength,
  DisplayedSize,
  ScheduleHarnessProjection,
  ScheduleUnitsPort,
  SourceRef,
} from '../connectionSchedule/types.ts';

export type Rec = Record<string, unknown>;

export type CutListRowKind =
  'wire' | 'cable' | 'cable-core' | 'covering' | 'covering-piece' | 'filler' | 'length-item';

/** One physical piece to cut (or, for a usage of more pieces than are listed one by one, all of them). */
export interface CutListRow {
  readonly id: string;
  readonly kind: CutListRowKind;
  readonly usageId: string | null;
  readonly target: { readonly kind: string; readonly id: string } | null;
  readonly role: string | null;
  readonly partId: string | null;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly material: string | null;
  readonly colour: string | null;
  /** The wire's stripe (from its connection row), else the part's; null without one. */
  readonly stripeColour: string | null;
  readonly size: DisplayedSize | { readonly label: string } | null;
  readonly quantity: number;
  readonly quantityBasis: 'length' | 'each';
  readonly cutLengthMm: number | null;
  readonly cutLength: DisplayedLength | null;
  readonly lengthSource: string;
  readonly lengthSourceId: string | null;
  readonly allowance: Rec | null;
  readonly usage: string;
  /** The wire's name as the connections schedule prints it ("W1"); null for a piece that is no wire. */
  readonly wireReference: string | null;
  readonly fillerRoute?: readonly Rec[];
  readonly diameterMm?: number;
  readonly destination: { readonly from: string; readonly to: string } | null;
  readonly cable?: { readonly componentId: string; readonly core: number | null };
  readonly status: 'ready' | 'missing-part' | 'unresolved';
  readonly sourceRefs: readonly SourceRef[];
  readonly piece?: { readonly index: number; readonly count: number };
  readonly fingerprint: string;
}

export interface CutListDiagnostic {
  readonly id: string;
  readonly code: 'unresolved-length' | 'missing-part' | 'piece-count-capped';
  readonly severity: 'warning';
  readonly rowId: string;
  readonly sourceRefs: readonly SourceRef[];
  readonly fingerprint: string;
}

export interface CutListRecord {
  readonly id: 'cut-list';
  readonly rows: readonly CutListRow[];
  readonly diagnostics: readonly CutListDiagnostic[];
  readonly indexes: { readonly rowIdsByTarget: Readonly<Record<string, readonly string[]>> };
  readonly sourceFingerprints: { readonly bom: string | null; readonly connections: string | null };
  readonly fingerprint: string;
}

export interface CutListHarnessProjection extends ScheduleHarnessProjection {
  readonly authoritativeLengths?: readonly unknown[] | null;
}

export interface CutListOptions {
  readonly harnessProjection?: CutListHarnessProjection | null;
  readonly bomProjection?: BomProjectionRecord | null;
  readonly connectionSchedule?: ConnectionScheduleRecord | null;
  readonly lengthUnit?: string;
  /**
   * The cut list this projection made of the document before the commit, whose rows, order, indexes and hash
   * the new one takes over where they prove equal; else the last one it made, while something still holds it.
   */
  readonly previousRecord?: CutListRecord | null;
}

export interface CutListDependencies {
  readonly units?: ScheduleUnitsPort | null;
  readonly harnessProjection?: { project(document: unknown): CutListHarnessProjection } | null;
  readonly bomProjection?: {
    project(document: unknown, options?: { authoritativeLengths?: readonly never[] }): BomProjectionRecord;
  } | null;
  readonly connectionSchedule?: {
    project(
      document: unknown,
      options?: { harnessProjection?: ScheduleHarnessProjection | null; lengthUnit?: string },
    ): ConnectionScheduleRecord;
  } | null;
}
