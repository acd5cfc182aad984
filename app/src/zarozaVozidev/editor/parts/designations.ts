/**
 * The question a connector part asks before it renames cavities: `confirmDesignationChange` for one connector
 * and `confirmBulkDesignationChanges` for several. A declined question never cancels the assignment; it keeps
 * the project's designations ("preserve").
 */
import type {
  DesignationAssessment,
  DesignationChange,
  PartsHost,
  Rec,
  TargetAssessment,
  TargetOptions,
} from './ports.ts';
import { list, record, targetKey } from './reads.ts';

const FIRST_LINE = 'This part uses different cavity designations:';
const LAST_LINES = [
  'Apply these part designations?',
  'Choose Cancel to keep the project-specific designations.',
];

/**
 * Makes a blank designation visible, so that a change from nothing to "A1" reads "(empty) → A1"
 * and not as a line with one side missing. Other values keep their own spaces.
 */
const shown = (value: unknown): string => {
  const text = value === null || value === undefined ? '' : String(value);
  return text.trim() === '' ? '(empty)' : text;
};

const changesOf = (assessment: DesignationAssessment | null | undefined): DesignationChange[] =>
  list(assessment?.changes) as DesignationChange[];

export function createDesignationQuestions(host: PartsHost) {
  /** Applies the user's decision to the options record given, and returns that same record. */
  async function confirmDesignationChange(
    options: Rec,
    assessment: DesignationAssessment | null | undefined,
  ): Promise<Rec> {
    // Only an exact true leads to a question. Otherwise the options go back untouched, without a
    // designation mode.
    if (assessment?.requiresConfirmation !== true) return options;
    const lines = changesOf(assessment).map((change) => `${shown(change.from)} \u2192 ${shown(change.to)}`);
    const ask = host.questionAsker();
    const message = [FIRST_LINE, '', ...lines, '', ...LAST_LINES].join('\n');
    // With no way to ask, the outcome is the same as a declined question. The fingerprint is
    // stored only on approval and identifies the assessment the user was shown.
    if (ask && (await ask(message))) {
      options.designationMode = 'apply';
      options.designationConfirmationFingerprint = assessment.confirmationFingerprint;
    } else {
      options.designationMode = 'preserve';
    }
    return options;
  }

  // Asks one question for all connectors together, and the single answer applies to every
  // connector that needed it. Unlike the single form, it works on copies and leaves the caller's
  // options records unchanged.
  async function confirmBulkDesignationChanges(
    optionsByTarget: readonly TargetOptions[] | null | undefined,
    assessments: readonly TargetAssessment[] | null | undefined,
  ): Promise<TargetOptions[]> {
    const byKey = new Map<string, TargetOptions>();
    for (const entry of list(optionsByTarget) as unknown as TargetOptions[]) {
      const target = record(entry.target);
      // Entries without a target are dropped. When two share a key, the later options win but keep
      // the earlier one's place in the result.
      if (target)
        byKey.set(targetKey(target), { target: entry.target, options: { ...(record(entry.options) ?? {}) } });
    }
    const asking = (list(assessments) as unknown as TargetAssessment[]).filter(
      (entry) => record(entry.target) && entry.assessment?.requiresConfirmation === true,
    );
    // Nothing to confirm, so the user is not interrupted; the copied options are returned as they
    // stand.
    if (asking.length === 0) return [...byKey.values()];
    const blocks = asking.map((entry) =>
      [
        `${String(entry.target.id)}:`,
        ...changesOf(entry.assessment).map((change) => `  ${shown(change.from)} -> ${shown(change.to)}`),
      ].join('\n'),
    );
    const ask = host.questionAsker();
    const apply =
      ask !== null && (await ask([FIRST_LINE, '', blocks.join('\n\n'), '', ...LAST_LINES].join('\n')));
    for (const entry of asking) {
      const key = targetKey(entry.target);
      // A connector that was asked about but came without options still gets an entry, added at
      // the end, so the decision is not lost.
      const found = byKey.get(key) ?? { target: entry.target, options: {} };
      const options = { ...found.options };
      if (apply) {
        options.designationMode = 'apply';
        options.designationConfirmationFingerprint = entry.assessment.confirmationFingerprint;
      } else {
        options.designationMode = 'preserve';
        // The copied options may already carry a fingerprint from an earlier confirmation, which
        // must not travel with "preserve".
        delete options.designationConfirmationFingerprint;
      }
      byKey.set(key, { target: found.target, options });
    }
    return [...byKey.values()];
  }

  return Object.freeze({ confirmDesignationChange, confirmBulkDesignationChanges });
}

export type DesignationQuestions = ReturnType<typeof createDesignationQuestions>;
