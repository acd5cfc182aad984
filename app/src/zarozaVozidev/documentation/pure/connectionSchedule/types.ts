/** The records of the connection schedule and the services its projection reads, as far as it reads them. */

export type Rec = Record<string, unknown>;

export interface SourceRef {
  readonly kind: string;
  readonly id: string;
}

/** One end of a connection row, with its printable label. */
export interface ConnectionEndpoint {
  readonly kind: string;
  readonly id: string | null;
  readonly status: 'resolved' | 'missing' | 'unsupported';
  readonly label: string;
  readonly componentId: string | null;
  readonly connectorId: string | null;
  readonly cavity: string | null;
  /** Only on junction endpoints. */
  readonly junctionKind?: string | null;
  readonly sourceRefs: readonly SourceRef[];
}

/** The part assigned to a slot, or the assignment's dangling reference. */
export interface ConnectionPartReference {
  readonly assignmentId: string | null;
  readonly partId: string | null;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly missing: boolean;
}

export interface DisplayedSize {
  readonly standard: string;
  /** A gauge is a number, or a text such as "1/0" for the largest gauges. */
  readonly value: number | string;
  readonly label: string;
}

export interface DisplayedLength {
  readonly unit: string;
  readonly value: number;
  readonly label: string;
}

export interface ConnectionRow {
  readonly id: string;
  readonly wireId: string;
  /** The wire's name as every table shows it (W12 for wire:12). */
  readonly wireReference: string;
  readonly from: ConnectionEndpoint;
  readonly to: ConnectionEndpoint;
  readonly netId: string | null;
  readonly circuit: string | null;
  readonly colour: string | null;
  readonly stripeColour: string | null;
  readonly conductorSize: DisplayedSize | null;
  readonly part: ConnectionPartReference;
  readonly cable: {
    readonly componentId: string;
    readonly core: number | null;
    readonly part: ConnectionPartReference;
  } | null;
  readonly cutLengthMm: number | null;
  readonly cutLength: DisplayedLength | null;
  readonly routeStatus: 'resolved' | 'unresolved';
  readonly notes: readonly string[];
  readonly sourceRefs: readonly SourceRef[];
  readonly fingerprint: string;
}

export interface ConnectionDiagnostic {
  readonly id: string;
  readonly code: 'unresolved-endpoint' | 'unrouted-conductor' | 'assigned-part-missing';
  readonly severity: 'error' | 'warning';
  readonly wireId: string;
  readonly target: { readonly kind: 'wire'; readonly id: string };
  readonly endpointIds?: readonly (string | null)[];
  readonly partId?: string | null;
  readonly fingerprint: string;
}

export interface ConnectionScheduleRecord {
  readonly id: 'connection-schedule';
  readonly rows: readonly ConnectionRow[];
  readonly diagnostics: readonly ConnectionDiagnostic[];
  readonly indexes: {
    readonly rowIdByWireId: Readonly<Record<string, string>>;
    readonly rowIdsByConnectorId: Readonly<Record<string, readonly string[]>>;
  };
  readonly fingerprint: string;
}

export interface ConnectionScheduleOptions {
  readonly harnessProjection?: ScheduleHarnessProjection | null;
  readonly conductorStandard?: string;
  readonly lengthUnit?: string;
  /**
   * The caller's earlier record of this projection, to take over what the document left equal; without it (or
   * for a record made elsewhere) the record this projection made last, while it is still held anywhere.
   */
  readonly previousRecord?: ConnectionScheduleRecord | null;
}

/**
 * The harness projection as the schedule and the cut list read it: `wireRoutes` by wire id, each with
 * `complete`, `cutLengthMm` and the `cutLength` breakdown with its `status`; read defensively, so untyped here.
 */
export interface ScheduleHarnessProjection {
  readonly wireRoutes?: unknown;
}

export interface ScheduleUnitsPort {
  displayLength(lengthMm: unknown, unit: unknown): DisplayedLength;
  displayConductorSize(size: unknown, standard?: unknown): DisplayedSize;
}

export interface ScheduleHarnessProjectionPort {
  project(document: unknown): ScheduleHarnessProjection;
}

export interface ConnectionScheduleDependencies {
  readonly units?: ScheduleUnitsPort | null;
  readonly harnessProjection?: ScheduleHarnessProjectionPort | null;
}
