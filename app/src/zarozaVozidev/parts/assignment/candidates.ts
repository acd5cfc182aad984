/**
 * A slot's candidates from the compatibility evaluation: one element's, and the merge of a selection's
 * members. Candidates are sorted by status (exact, partial, incompatible), then rank, then manufacturer, part
 * number and id in British English order; the texts are compared once per parts list (the parts table's text
 * order), so the sort itself compares numbers. Every record is frozen as it is made.
 */
import type { PartsTable } from './partsTable.ts';
import type {
  AssignmentCandidate,
  AssignmentSlot,
  AssignmentTarget,
  CandidateStatus,
  CompactPart,
  CompatibilityResultView,
  Diagnostic,
} from './ports.ts';

const STATUS_ORDER: Readonly<Record<CandidateStatus, number>> = { exact: 0, partial: 1, incompatible: 2 };

const worse = (a: CandidateStatus, b: CandidateStatus): CandidateStatus =>
  STATUS_ORDER[a] >= STATUS_ORDER[b] ? a : b;

type Split = Pick<AssignmentSlot, 'candidates' | 'incompatibleCandidates'>;

/** One slot's evaluation, with the parts table position of each match's part (-1: not a project part). */
export interface Evaluated {
  readonly matches: readonly CompatibilityResultView[];
  readonly positions: Int32Array;
}

interface Ranked {
  readonly candidate: AssignmentCandidate;
  readonly status: number;
  readonly rank: number;
  readonly order: number;
}

function ranked(
  part: CompactPart,
  order: number,
  { status, rank, compatible, diagnostics }: Omit<CompatibilityResultView, 'partId'>,
): Ranked {
  const candidate = Object.freeze({ ...part, status, rank, compatible, diagnostics });
  return { candidate, status: STATUS_ORDER[status], rank, order };
}

/** Sorted (a part listed twice keeps its evaluation order) and split into compatible and incompatible. */
function inOrder(entries: Ranked[]): Split {
  entries.sort((a, b) => a.status - b.status || a.rank - b.rank || a.order - b.order);
  const compatible: AssignmentCandidate[] = [];
  const incompatible: AssignmentCandidate[] = [];
  for (const { candidate } of entries) (candidate.compatible ? compatible : incompatible).push(candidate);
  return { candidates: Object.freeze(compatible), incompatibleCandidates: Object.freeze(incompatible) };
}

/** The candidates of one element's slot: one per match whose part the project holds. */
export function slotCandidates(table: PartsTable, { matches, positions }: Evaluated): Split {
  const order = table.textOrder();
  const entries: Ranked[] = [];
  for (let at = 0; at < matches.length; at += 1) {
    const position = positions[at] as number;
    if (position >= 0)
      entries.push(
        ranked(table.compact(position), order[position] as number, matches[at] as CompatibilityResultView),
      );
  }
  return inOrder(entries);
}

const DIAGNOSTIC_KEYS = ['severity', 'code', 'message'];

/** A diagnostic of exactly these three texts, in this order, is known by its values alone. */
function isPlainDiagnostic(diagnostic: Diagnostic): boolean {
  let count = 0;
  for (const key in diagnostic) {
    if (key !== DIAGNOSTIC_KEYS[count]) return false;
    count += 1;
  }
  return (
    count === 3 &&
    typeof diagnostic.severity === 'string' &&
    typeof diagnostic.code === 'string' &&
    typeof diagnostic.message === 'string'
  );
}

/**
 * A member's diagnostics with the member as `target`: one frozen record for each distinct diagnostic of the
 * member, shared by every part that has it (else a selection would copy one per part and member).
 */
function targetedDiagnostics(target: AssignmentTarget): (diagnostic: Diagnostic) => Diagnostic {
  const byCode = new Map<string, Diagnostic[]>();
  return (diagnostic) => {
    if (!isPlainDiagnostic(diagnostic)) return Object.freeze({ ...diagnostic, target });
    let known = byCode.get(diagnostic.code);
    if (!known) {
      known = [];
      byCode.set(diagnostic.code, known);
    }
    for (const entry of known)
      if (entry.severity === diagnostic.severity && entry.message === diagnostic.message) return entry;
    const made = Object.freeze({ ...diagnostic, target });
    known.push(made);
    return made;
  };
}

/** True when `a` comes after `b` in a member's own candidate list, for one and the same part. */
const after = (a: CompatibilityResultView, b: CompatibilityResultView): boolean =>
  (STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || a.rank - b.rank) > 0;

interface Merged {
  seen: number;
  status: CandidateStatus;
  rank: number;
  compatible: boolean;
  readonly diagnostics: Diagnostic[];
}

/**
 * The merge of a selection's members, taking each member's evaluation as soon as it is made (so that the
 * members' evaluations need not all be kept): the parts that every member lists, each with the worst status,
 * the summed ranks, compatible only where compatible for every member, and the members' diagnostics in member
 * order. A part listed twice for one member (only malformed part ids can do that) counts as it stands last in
 * that member's own candidate list.
 */
export function createMerge(table: PartsTable) {
  const count = table.parts.length;
  const merged: (Merged | undefined)[] = new Array(count);
  const picked: (CompatibilityResultView | undefined)[] = new Array(count);
  let members = 0;

  function add(target: AssignmentTarget, { matches, positions }: Evaluated): void {
    picked.fill(undefined);
    for (let at = 0; at < matches.length; at += 1) {
      const position = positions[at] as number;
      if (position < 0) continue;
      const result = matches[at] as CompatibilityResultView;
      const earlier = picked[position];
      if (earlier === undefined || !after(earlier, result)) picked[position] = result;
    }
    const targeted = targetedDiagnostics(target);
    for (let position = 0; position < count; position += 1) {
      const result = picked[position];
      if (result === undefined) continue;
      let entry = merged[position];
      if (members === 0) {
        entry = { seen: 0, status: result.status, rank: 0, compatible: true, diagnostics: [] };
        merged[position] = entry;
      } else if (entry === undefined || entry.seen !== members) continue;
      entry.seen += 1;
      entry.status = worse(entry.status, result.status);
      entry.rank += result.rank;
      entry.compatible &&= Boolean(result.compatible);
      for (const diagnostic of result.diagnostics) entry.diagnostics.push(targeted(diagnostic));
    }
    members += 1;
  }

  function candidates(): Split {
    const order = table.textOrder();
    const entries: Ranked[] = [];
    merged.forEach((entry, position) => {
      if (entry === undefined || entry.seen !== members) return;
      const { status, rank, compatible } = entry;
      const diagnostics = Object.freeze(entry.diagnostics);
      entries.push(
        ranked(table.compact(position), order[position] as number, { status, rank, compatible, diagnostics }),
      );
    });
    return inOrder(entries);
  }

  return { add, candidates };
}
