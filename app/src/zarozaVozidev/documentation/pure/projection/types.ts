/** The documentation projection record, its progress events and the stage services it runs. */
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import type { ConnectionScheduleRecord } from '../connectionSchedule/types.ts';
import type { ConnectorSheetsRecord } from '../connectorSheets/types.ts';
import type { CutListRecord } from '../cutList/types.ts';
import type { DocumentationPreflight } from '../diagnostics/types.ts';
import type { PageManifestRecord } from '../pageManifest/types.ts';
import type { TerminalSheetsRecord } from '../terminalSheets/types.ts';

export type Rec = Record<string, unknown>;

export type ProjectionPhase =
  | 'snapshot'
  | 'harness'
  | 'bom'
  | 'connections'
  | 'cut-list'
  | 'connector-sheets'
  | 'terminal-sheets'
  | 'page-manifest'
  | 'diagnostics'
  | 'complete';

export interface ProjectionProgress {
  readonly phase: ProjectionPhase;
  readonly completed: number;
  readonly total: 9;
}

export interface DocumentRevisionCopy {
  readonly id: unknown;
  readonly kind: unknown;
  readonly baseRevisionId: unknown;
  readonly topologyId: unknown;
  readonly changedDomains: Readonly<Record<string, boolean>> | null;
}

export interface DocumentationProjectionRecord {
  readonly id: 'documentation-projection';
  readonly schemaVersion: unknown;
  readonly snapshot: Rec;
  readonly provenance: {
    readonly projectId: unknown;
    readonly documentRevision: DocumentRevisionCopy | null;
    readonly documentationRevision: string;
    readonly snapshotFingerprint: string;
    readonly rendererBuildId: string;
  };
  readonly profile: { readonly id: string; readonly name: string | null; readonly audience: string } | null;
  readonly projections: {
    readonly harness: unknown;
    readonly bom: BomProjectionRecord;
    readonly connections: ConnectionScheduleRecord;
    readonly cutList: CutListRecord;
    readonly connectorSheets: ConnectorSheetsRecord;
    readonly terminalSheets: TerminalSheetsRecord;
    readonly pageManifest: PageManifestRecord;
    readonly diagnostics: DocumentationPreflight;
  };
  readonly fingerprint: string;
}

export interface ProjectionOptions {
  readonly signal?: { readonly aborted?: unknown } | null;
  readonly onProgress?: unknown;
  readonly lengthUnit?: string;
  readonly conductorStandard?: string;
  readonly connectorView?: unknown;
  readonly profile?: unknown;
  readonly profileId?: unknown;
  readonly rowsPerPage?: unknown;
  readonly showPrices?: unknown;
  readonly includePdf?: unknown;
  readonly includeHtml?: unknown;
  readonly includeXlsx?: unknown;
  readonly includeVeskView?: unknown;
  readonly includeGlb?: unknown;
  readonly includeVideo?: unknown;
  readonly tablePaper?: unknown;
  readonly tableOrientation?: unknown;
  readonly tableScale?: unknown;
  readonly pageOverrides?: unknown;
  readonly release?: unknown;
  readonly blockDraftOnErrors?: unknown;
  readonly rendererBuildId?: unknown;
  /**
   * A projection of this projector to share with in place of its last one (the record a view shows, handed on
   * by an export of the same document); any other value is ignored.
   */
  readonly reuse?: unknown;
  /**
   * Called with the page manifest as soon as it is made, before the preflight and the record that follow it
   * (a view that shows one page draws it from the manifest, and need not wait for the rest).
   */
  readonly onPageManifest?: unknown;
  /**
   * Called, when the page manifest is made in this run, with its members (the pages and the very values the
   * manifest holds) before the manifest is hashed for its fingerprint: a view draws the page it shows from them,
   * and `onPageManifest` follows with the manifest a few steps later.
   */
  readonly onManifestPages?: unknown;
}

type Project = (document: never, ...rest: never[]) => unknown;

/** The stage services by key; each is read only for the operation the pipeline calls. */
export interface StageServices {
  readonly Model?: {
    readonly normaliseDocument: (
      document: unknown,
      options: { touch: false; retainEqualSource: true },
    ) => unknown;
  } | null;
  readonly DocumentRevision?: { readonly get?: (document: unknown) => unknown } | null;
  readonly HarnessProjection?: { readonly project: Project } | null;
  readonly BomProjection?: { readonly project: Project } | null;
  readonly ConnectionSchedule?: { readonly project: Project } | null;
  readonly CutListProjection?: { readonly project: Project } | null;
  readonly ConnectorSheetProjection?: { readonly project: Project } | null;
  readonly TerminalSheetProjection?: { readonly project: Project } | null;
  readonly PageManifest?: { readonly project: Project } | null;
  readonly Diagnostics?: { readonly project: Project } | null;
}
