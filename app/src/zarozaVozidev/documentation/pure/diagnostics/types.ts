/** The records of the documentation preflight. */

export type Severity = 'info' | 'warning' | 'error';

export interface DocumentationDiagnostic {
  readonly id: string;
  readonly code: string;
  readonly severity: Severity;
  /** Absent on the preflight's own diagnostics. */
  readonly draftBlocking?: boolean;
  readonly source:
    | 'harness'
    | 'connections'
    | 'cut-list'
    | 'connectors'
    | 'terminals'
    | 'bom'
    | 'page-manifest'
    | 'documentation';
  readonly target: { readonly kind: string; readonly id: string } | null;
  readonly message: string | null;
  readonly action: string;
  /** Absent on the preflight's own diagnostics. */
  readonly details?: Readonly<Record<string, unknown>>;
  readonly releaseBlocking: boolean;
  readonly fingerprint: string;
}

export interface DocumentationPreflight {
  readonly id: 'documentation-preflight';
  readonly releaseMode: boolean;
  readonly canExportDraft: boolean;
  readonly draftBlockerIds: readonly string[];
  readonly canRelease: boolean;
  readonly counts: { readonly info: number; readonly warning: number; readonly error: number };
  readonly blockerIds: readonly string[];
  readonly diagnostics: readonly DocumentationDiagnostic[];
  readonly fingerprint: string;
}

/** The records whose `diagnostics` lists the preflight gathers; a missing record or list counts as empty. */
export interface DiagnosticsProjections {
  readonly harness?: unknown;
  readonly connections?: unknown;
  readonly cutList?: unknown;
  readonly connectorSheets?: unknown;
  readonly terminalSheets?: unknown;
  readonly bom?: unknown;
  readonly pageManifest?: unknown;
}

export interface DiagnosticsOptions {
  readonly release?: unknown;
  readonly blockDraftOnErrors?: unknown;
}
