/**
 * Declares the types of a runner that turns a plan of vitest checks into exit codes, and those
 * into a generated evidence unit. Each check left after narrowing becomes one run, and the runs go
 * together to the evidence builder, whose records decide which views passed. The unit is written
 * only if the working tree has no other changes.
 */
export interface RendererGateCheck {
  readonly views: readonly string[];
  readonly gates: readonly string[];
  readonly runner: 'test' | 'bench';
  readonly files: readonly string[];
}

export interface BackendBenchmarkPair {
  readonly name: string;
  readonly source: string;
  readonly webglMedian: number;
  readonly svgMedian: number;
  readonly webglSamples: number;
  readonly svgSamples: number;
  /**
   * True when both sample counts are odd; 5 and 4 samples give false, which fails the pair
   * whatever its medians.
   */
  readonly odd: boolean;
  readonly passed: boolean;
}

export interface BackendBenchmarkComparison {
  readonly pairs: readonly BackendBenchmarkPair[];
  /**
   * False for an empty list too, so a report without usable figures cannot pass.
   */
  readonly passed: boolean;
}

export interface GateRun {
  readonly command: string;
  readonly views: readonly string[];
  readonly gates: readonly string[];
  /**
   * Also 1 when check files are missing, or when a benchmark exits with 0 but its comparison
   * fails.
   */
  readonly exitCode: number;
  readonly durationMs: number;
}

export interface EvidenceBuilder {
  buildRolloutEvidenceData(input: {
    buildId: string;
    revision: string;
    runs: readonly GateRun[];
    now: () => Date;
  }): { readonly records: Readonly<Record<string, unknown>>; readonly record: unknown; readonly expectedRevision: string | null };
}

export declare const RENDERER_GATE_VIEWS: readonly string[];
export declare const EVIDENCE_UNIT: string;
export declare const RENDERER_GATE_PLAN: readonly RendererGateCheck[];
export declare function gateCommandText(gateCheck: RendererGateCheck): string;
export declare function gateCommandArguments(gateCheck: RendererGateCheck, jsonPath: string): string[];
/**
 * Narrowing to one gate of a two-gate check still runs all its files, but credits only that gate.
 */
export declare function narrowGatePlan(
  plan: readonly RendererGateCheck[],
  selection?: { views?: readonly string[] | null; gates?: readonly string[] | null },
): RendererGateCheck[];
export declare function missingGateFiles(
  gateCheck: RendererGateCheck,
  root: string,
  exists?: (path: string) => boolean,
): string[];
/**
 * Entries lacking a string name or a finite median on either side are skipped, not failed.
 */
export declare function compareBackendFigures(report: unknown): BackendBenchmarkComparison;
export declare function benchmarkFailureLines(comparison: BackendBenchmarkComparison): string[];
export declare function evidenceFromRuns<Data extends { readonly records: Readonly<Record<string, unknown>> }>(
  input: { buildId: string; revision: string; runs: readonly GateRun[]; now?: () => Date },
  builder: { buildRolloutEvidenceData(input: never): Data },
): { readonly data: Data; readonly views: readonly string[]; readonly write: boolean };
export declare function loadEvidenceBuilder(root: string): Promise<
  EvidenceBuilder & {
    renderRolloutEvidenceUnit(data: unknown): string;
    ZarozaVozidevRendererRolloutEvidence: { readonly GATE_NAMES: readonly string[] };
  }
>;
export declare function writeEvidenceUnit(root: string, text: string): string;
export declare function changedPaths(statusText: string): string[];
/**
 * A flag wins over its environment variable; blank text gives null, meaning no narrowing.
 */
export declare function gateSelection(
  argv: readonly string[],
  environment: Readonly<Record<string, string | undefined>>,
  gateNames: readonly string[],
): { views: string[] | null; gates: string[] | null; errors: string[] };
/**
 * Answers 2 when the selection or revision is unusable, 0 when both views got records and the unit
 * was written, otherwise 1.
 */
export declare function runRendererGates(
  root: string,
  argv?: readonly string[],
  environment?: Readonly<Record<string, string | undefined>>,
  log?: (line: string) => void,
  plan?: readonly RendererGateCheck[],
): Promise<number>;
export declare function evidenceOutcome(run: { write: boolean; narrowed: boolean }): 'write' | 'clear' | 'keep';
