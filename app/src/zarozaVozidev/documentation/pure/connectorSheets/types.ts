/** The records of the connector sheets and the services their projection reads, as far as it reads them. */
import type { CavityLayoutValidation } from '../../../model/parts/cavityLayouts.ts';
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import type {
  ConnectionEndpoint,
  ConnectionScheduleOptions,
  ConnectionScheduleRecord,
  DisplayedSize,
  SourceRef,
} from '../connectionSchedule/types.ts';
import type { PartSummary } from '../sheetReading.ts';

/**
 * Members are `unknown`, so a reader has to test the type of each member before using it, as
 * `pinEnd` and `noteInputs` in takeOver.ts do with `isPlainObject`.
 */
export type Rec = Record<string, unknown>;
export type ConnectorSheetView = 'wire-side' | 'mating-face';
export type CavityPartRole = 'connector-contact' | 'cavity-seal' | 'cavity-plug';

export type { PartSummary } from '../sheetReading.ts';

/** The contact, seal or plug of one cavity. */
export interface CavityPart {
  readonly role: CavityPartRole;
  readonly usageId: string | null;
  /**
   * Exclusion is told by this flag alone, because the `status` of a cavity part has no value for
   * it. A `ConnectorAccessory` differs: it has the flag and an 'excluded' status as well.
   */
  readonly excluded: boolean;
  readonly status: 'configured' | 'missing-part' | 'not-configured';
  /**
   * `part` and `partId` can be null independently, so the type allows an id for which there is no
   * summary. Test `part` itself before reading it rather than inferring it from `partId`.
   */
  readonly part: PartSummary | null;
  readonly partId: string | null;
}

/**
 * The colours, the size and the name are among what takeOver.ts compares in `rowContribution` and
 * `wireContribution`. A further member read from a schedule row or a wire has to be added there
 * too, or a change to it would leave the earlier sheets standing.
 */
export interface CavityWire {
  readonly rowId: string;
  readonly wireId: string;
  /** The wire's name as the sheets print it. */
  readonly wireReference: string;
  readonly colour: string | null;
  readonly stripeColour: string | null;
  readonly conductorSize: DisplayedSize | null;
  readonly destination: ConnectionEndpoint;
}

/**
 * No member holds a wire length, and that is what lets the sheets stand through a length edit. A
 * length added here would also have to enter the comparison in `sameInputs`.
 */
export interface ConnectorCavityRow {
  readonly id: string;
  readonly connectorId: string;
  readonly paginationGroupId: string;
  readonly pinId: string;
  readonly cavityIndex: number;
  readonly cavity: string;
  readonly pinFunction: string | null;
  readonly netId: string | null;
  readonly net: string | null;
  readonly wireIds: readonly string[];
  /** The names of `wireIds`, in the same order: what the sheet's Wire column prints. */
  readonly wireReferences: readonly string[];
  readonly wires: readonly CavityWire[];
  readonly colour: string | null;
  readonly stripeColour: string | null;
  readonly conductorSize: DisplayedSize | null;
  readonly contact: CavityPart;
  readonly seal: CavityPart;
  readonly plug: CavityPart;
  readonly destination: string | null;
  readonly mate: {
    readonly connectorId: string;
    readonly connectorReference: string;
    readonly pinId: string;
    readonly cavity: string;
  } | null;
  readonly state: 'plugged' | 'populated' | 'unused' | 'missing-part' | 'unknown';
  readonly sourceRefs: readonly SourceRef[];
  readonly fingerprint: string;
}

export interface ConnectorAccessory {
  readonly id: string;
  readonly role: string;
  readonly usageId: string;
  readonly quantity: number | null;
  readonly excluded: boolean;
  readonly status: 'configured' | 'excluded' | 'missing-part';
  readonly partId: string | null;
  readonly part: PartSummary | null;
  readonly sourceRefs: readonly SourceRef[];
}

/**
 * The source view is fixed to 'mating-face' while `referenceView` can be either view, and
 * `mirroredFromSource` says whether the two were bridged by mirroring. `layout` cannot be null
 * here: a sheet without a layout to draw has a null `face` instead.
 */
export interface ConnectorFace {
  readonly referenceView: ConnectorSheetView;
  readonly sourceReferenceView: 'mating-face';
  readonly mirroredFromSource: boolean;
  readonly layout: NonNullable<CavityLayoutValidation['layout']>;
  readonly resolved: CavityLayoutValidation['resolved'];
}

export interface ConnectorSheet {
  readonly id: string;
  readonly connectorId: string;
  readonly reference: string;
  readonly name: string | null;
  readonly component: {
    readonly id: string;
    readonly reference: string;
    readonly name: string | null;
  } | null;
  readonly housing: {
    readonly assignmentId: string | null;
    readonly status: 'assigned' | 'missing-part' | 'unassigned';
    readonly partId: string | null;
    readonly part: PartSummary | null;
  };
  readonly configuration: {
    readonly selectionId: string | null;
    readonly templateId: string;
    readonly name: string;
    readonly source: 'selected' | 'default';
    readonly populationMode: unknown;
  } | null;
  readonly face: ConnectorFace | null;
  readonly orientationLabel: string;
  readonly mate: {
    readonly relationshipId: string;
    readonly connectorId: string;
    readonly reference: string;
  } | null;
  readonly accessories: readonly ConnectorAccessory[];
  readonly rows: readonly ConnectorCavityRow[];
  readonly sourceRefs: readonly SourceRef[];
  readonly fingerprint: string;
}

export type ConnectorSheetDiagnosticCode =
  | 'connector-part-unassigned'
  | 'connector-part-missing'
  | 'connector-configuration-missing'
  | 'pin-missing'
  | 'accessory-part-missing'
  | 'cavity-layout-missing'
  | 'cavity-layout-invalid';

export interface ConnectorSheetDiagnostic {
  readonly id: string;
  readonly code: ConnectorSheetDiagnosticCode;
  readonly severity: 'warning' | 'error';
  readonly connectorId: string;
  /**
   * The target's kind is 'connector' for each code, even 'pin-missing'; a pin is named by the
   * separate `pinId`.
   */
  readonly target: { readonly kind: 'connector'; readonly id: string };
  readonly pinId?: string;
  readonly partId?: string | null;
  readonly role?: string;
  readonly errors?: readonly unknown[];
  readonly fingerprint: string;
}

export interface ConnectorSheetsRecord {
  readonly id: 'connector-sheets';
  /**
   * `sameInputs` compares the view before anything else, so a wire-side record is not taken over
   * for the mating face.
   */
  readonly view: ConnectorSheetView;
  readonly sheets: readonly ConnectorSheet[];
  readonly diagnostics: readonly ConnectorSheetDiagnostic[];
  readonly indexes: {
    /**
     * An id that has no entry gives undefined at run time, although the declared value type is a
     * plain string.
     */
    readonly sheetIdByConnectorId: Readonly<Record<string, string>>;
    readonly rowIdByPinId: Readonly<Record<string, string>>;
  };
  readonly fingerprint: string;
}

/**
 * The schedule's own `previousRecord` is taken out first because this projection declares that
 * member again with its own record type. Extending the options directly would clash wherever the
 * two types are incompatible.
 */
export interface ConnectorSheetOptions extends Omit<ConnectionScheduleOptions, 'previousRecord'> {
  readonly view?: unknown;
  /**
   * The caller's earlier record of this projection, to take over when this build would make it again; else the
   * last record made is tried. A record made elsewhere is ignored.
   */
  readonly previousRecord?: ConnectorSheetsRecord | null;
  readonly bomProjection?: BomProjectionRecord | null;
  readonly connectionSchedule?: ConnectionScheduleRecord | null;
}

/** The cavity layout operations the sheets draw their faces with. */
export interface CavityLayoutsPort {
  validateLayout(layout: unknown, cavityCount: unknown): CavityLayoutValidation;
  mirrorLayout(layout: unknown, cavityCount: unknown): NonNullable<CavityLayoutValidation['layout']>;
  resolveLayout(layout: unknown, cavityCount: unknown): CavityLayoutValidation['resolved'];
}

export interface BomProjectionPort {
  project(document: unknown): BomProjectionRecord;
}

export interface ConnectionSchedulePort {
  project(document: unknown, options?: ConnectionScheduleOptions): ConnectionScheduleRecord;
}

/**
 * These are services with a `project` method, whereas the members of the same names in
 * `ConnectorSheetOptions` are records already projected. The two are easily mixed up, as both may
 * be null or absent.
 */
export interface ConnectorSheetDependencies {
  readonly cavityLayouts?: CavityLayoutsPort | null;
  readonly bomProjection?: BomProjectionPort | null;
  readonly connectionSchedule?: ConnectionSchedulePort | null;
}
