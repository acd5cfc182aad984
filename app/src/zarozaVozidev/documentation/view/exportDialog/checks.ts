/**
 * The export checks as plain data: the diagnostics of the pane's projection and page model, summarised, grouped
 * by severity, clustered by code with their guidance and affected items, and the tone of "Export…". The checks
 * inform only; nothing here decides whether an export may start.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import {
  ACTION_NEXT_STEPS,
  DIAGNOSTIC_GUIDANCE,
  type DiagnosticGuidance,
  FALLBACK_DESCRIPTION,
  FALLBACK_NEXT_STEP,
} from './guidance.ts';
import { humaniseToken, targetLabel } from './labels.ts';

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export type Severity = 'error' | 'warning' | 'info';
export const SEVERITY_ORDER: readonly Severity[] = Object.freeze(['error', 'warning', 'info']);

/** Shown at most before the rest of a cluster's items go into "Show <n> more affected items". */
export const VISIBLE_ITEMS = 6;

export const codeOf = (diagnostic: unknown): string => trimmed(asRecord(diagnostic).code) || 'unknown';
export const severityOf = (diagnostic: unknown): Severity => {
  const severity = asRecord(diagnostic).severity;
  return severity === 'error' || severity === 'info' ? severity : 'warning';
};

/** The pane snapshot's members the checks read. */
export interface ChecksSource {
  readonly document?: unknown;
  readonly projection?: unknown;
  readonly manifest?: unknown;
  readonly pageModel?: unknown;
}

/** The preflight's diagnostics followed by the page model's. */
export function exportDiagnostics(source: ChecksSource | null): readonly Rec[] {
  const projection = asRecord(source?.projection);
  const preflight = asRecord(asRecord(projection.projections).diagnostics ?? projection.diagnostics);
  return [...listOf(preflight.diagnostics), ...listOf(asRecord(source?.pageModel).diagnostics)].map(asRecord);
}

/** The table's guidance for the code, else the code humanised, the message and the action's next step. */
export function diagnosticGuidance(diagnostic: unknown): DiagnosticGuidance {
  const code = codeOf(diagnostic);
  if (Object.hasOwn(DIAGNOSTIC_GUIDANCE, code)) return DIAGNOSTIC_GUIDANCE[code] as DiagnosticGuidance;
  const given = asRecord(diagnostic);
  const action = trimmed(given.action);
  return {
    title: humaniseToken(code),
    description: trimmed(given.message) || FALLBACK_DESCRIPTION,
    nextStep: Object.hasOwn(ACTION_NEXT_STEPS, action)
      ? (ACTION_NEXT_STEPS[action] as string)
      : FALLBACK_NEXT_STEP,
  };
}

export interface AffectedItem {
  readonly primary: string;
  readonly secondary: string;
}

export interface DiagnosticCluster {
  readonly code: string;
  readonly guidance: DiagnosticGuidance;
  readonly diagnostics: readonly Rec[];
  /** One per diagnostic, leaving out an item whose texts equal an earlier one's. */
  readonly items: readonly AffectedItem[];
}

function affectedItem(
  document: unknown,
  manifest: unknown,
  diagnostic: Rec,
  guidance: DiagnosticGuidance,
): AffectedItem {
  const label = targetLabel(document, diagnostic, manifest);
  const message = trimmed(diagnostic.message);
  const primary = label?.primary || message || guidance.title;
  const parts = [label?.secondary ?? ''];
  if (label !== null && message !== '' && message !== guidance.description) parts.push(message);
  return { primary, secondary: parts.filter((part) => part !== '').join(' · ') };
}

/** One severity group's diagnostics by code in first-seen order, then by size, most first, and title. */
export function diagnosticClusters(
  document: unknown,
  diagnostics: readonly unknown[],
  manifest: unknown,
): readonly DiagnosticCluster[] {
  const byCode = new Map<string, Rec[]>();
  for (const diagnostic of diagnostics) {
    const code = codeOf(diagnostic);
    const cluster = byCode.get(code);
    if (cluster) cluster.push(asRecord(diagnostic));
    else byCode.set(code, [asRecord(diagnostic)]);
  }
  const clusters = [...byCode].map(([code, members]) => {
    const guidance = diagnosticGuidance(members[0]);
    const items: AffectedItem[] = [];
    const seen = new Set<string>();
    for (const diagnostic of members) {
      const item = affectedItem(document, manifest, diagnostic, guidance);
      const key = JSON.stringify([item.primary, item.secondary]);
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(item);
    }
    return { code, guidance, diagnostics: members, items };
  });
  return clusters.sort(
    (a, b) =>
      b.diagnostics.length - a.diagnostics.length ||
      compareEnglishCollation(a.guidance.title, b.guidance.title),
  );
}

export interface SeverityGroup {
  readonly severity: Severity;
  readonly heading: string;
  readonly count: number;
  readonly clusters: readonly DiagnosticCluster[];
}

export interface ExportChecks {
  readonly summary: string;
  readonly groups: readonly SeverityGroup[];
  readonly tone: 'error' | 'warning' | 'ready';
}

/** The tone of "Export…": only diagnostics that say their severity set it. */
export function exportTone(diagnostics: readonly unknown[]): ExportChecks['tone'] {
  const severities = new Set(diagnostics.map((diagnostic) => asRecord(diagnostic).severity));
  return severities.has('error') ? 'error' : severities.has('warning') ? 'warning' : 'ready';
}

/**
 * The summary, the severity groups and the tone; the clusters only `withClusters` (labelling every affected item
 * of a large project takes a while, and nobody sees them while "Checks" is closed).
 */
export function exportChecks(source: ChecksSource | null, withClusters = true): ExportChecks {
  const diagnostics = exportDiagnostics(source);
  const tone = exportTone(diagnostics);
  if (diagnostics.length === 0) return { summary: 'Ready to export. No issues found.', groups: [], tone };
  const bySeverity = new Map<Severity, Rec[]>(SEVERITY_ORDER.map((severity) => [severity, []]));
  const types = new Set<string>();
  for (const diagnostic of diagnostics) {
    const severity = severityOf(diagnostic);
    bySeverity.get(severity)?.push(diagnostic);
    types.add(`${severity} ${codeOf(diagnostic)}`);
  }
  const count = (severity: Severity) => bySeverity.get(severity)?.length ?? 0;
  const summary = `${count('error')} errors · ${count('warning')} warnings · ${types.size} issue ${
    types.size === 1 ? 'type' : 'types'
  }`;
  const groups = SEVERITY_ORDER.filter((severity) => count(severity) > 0).map((severity) => ({
    severity,
    heading: `${severity.charAt(0).toUpperCase()}${severity.slice(1)}s (${count(severity)})`,
    count: count(severity),
    clusters: withClusters
      ? diagnosticClusters(source?.document, bySeverity.get(severity) ?? [], source?.manifest)
      : [],
  }));
  return { summary, groups, tone };
}
