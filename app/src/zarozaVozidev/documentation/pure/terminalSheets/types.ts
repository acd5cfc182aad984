/** The records of the terminal schedule and the services its projection reads, as far as it reads them. */
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import type {
  ConnectionScheduleOptions,
  ConnectionScheduleRecord,
  DisplayedSize,
  SourceRef,
} from '../connectionSchedule/types.ts';
import type { BomProjectionPort, ConnectionSchedulePort } from '../connectorSheets/types.ts';

/**
 * One terminal component's line in the schedule; text that is absent or blank after trimming
 * becomes null.
 */
export interface TerminalRow {
  readonly id: string;
  readonly componentId: string;
  readonly reference: string;
  readonly name: string | null;
  readonly terminalType: string;
  readonly terminalTypeLabel: string;
  /**
   * Kept even when no such part exists; null only for `unassigned`.
   */
  readonly partId: string | null;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly description: string | null;
  /**
   * In natural order ignoring case; the first wire supplies `circuit`, the colours and
   * `conductorSize`, which are null without wires.
   */
  readonly wireIds: readonly string[];
  /** The names of `wireIds`, in the same order: what the schedule's Wire column prints. */
  readonly wireReferences: readonly string[];
  readonly circuit: string | null;
  readonly colour: string | null;
  readonly stripeColour: string | null;
  readonly conductorSize: DisplayedSize | null;
  /**
   * Distinct far-end and mate labels, sorted and joined by commas; null rather than an empty
   * string.
   */
  readonly connectedTo: string | null;
  /**
   * Decided in the order unassigned, missing part, excluded, assigned, so an excluded usage of a
   * missing part still reads `missing-part`.
   */
  readonly status: 'assigned' | 'excluded' | 'missing-part' | 'unassigned';
  readonly sourceRefs: readonly SourceRef[];
  readonly fingerprint: string;
}

export interface TerminalSheetDiagnostic {
  readonly id: string;
  readonly code: 'terminal-part-unassigned' | 'terminal-part-missing';
  /**
   * Follows the code: a missing part is an error, an unassigned one a warning.
   */
  readonly severity: 'warning' | 'error';
  readonly componentId: string;
  readonly target: { readonly kind: 'component'; readonly id: string };
  /**
   * Present only for `terminal-part-missing`.
   */
  readonly partId?: string;
  readonly fingerprint: string;
}

export interface TerminalSheetsRecord {
  readonly id: 'terminal-sheets';
  readonly rows: readonly TerminalRow[];
  readonly diagnostics: readonly TerminalSheetDiagnostic[];
  readonly indexes: { readonly rowIdByComponentId: Readonly<Record<string, string>> };
  readonly fingerprint: string;
}

/**
 * Null or omitted records are projected from the document; the same options are handed on to the
 * connection schedule.
 */
export interface TerminalSheetOptions extends ConnectionScheduleOptions {
  readonly bomProjection?: BomProjectionRecord | null;
  readonly connectionSchedule?: ConnectionScheduleRecord | null;
}

/**
 * Optional in the type only: creation throws unless both offer a `project` function.
 */
export interface TerminalSheetDependencies {
  readonly bomProjection?: BomProjectionPort | null;
  readonly connectionSchedule?: ConnectionSchedulePort | null;
}
