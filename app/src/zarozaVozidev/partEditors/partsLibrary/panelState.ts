/**
 * The state of the two Global Library panels between renders: which one is shown, the lists and the
 * submission shown or under review, the moderation feedback, the review notes as typed and the moderation
 * progress. Panel data is copied on arrival, since the controller may go on changing what it handed over.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { ReviewContext } from './review.ts';
import {
  type ModerationFeedback,
  type ModerationProgress,
  NOTES_LIMIT,
  renderModerationPanel,
  renderModerationProgress,
  renderSubmissionsPanel,
} from './submissions.ts';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function detached(value: Rec): Rec {
  try {
    return deepFreeze(structuredClone(value));
  } catch {
    return {};
  }
}
const detachedList = (value: unknown): readonly Rec[] =>
  Array.isArray(value) ? value.filter(isPlainObject).map(detached) : [];
const detachedOrNull = (value: unknown): Rec | null => (isPlainObject(value) ? detached(value) : null);
const partNumberOf = (detail: Rec | null) =>
  text(detail?.partNumber) || text(isPlainObject(detail?.definition) ? detail.definition.partNumber : '');

/** The view actions the panels handle themselves. */
export const PANEL_VIEW_ACTIONS: ReadonlySet<string> = new Set([
  'hide-submissions',
  'submission-back',
  'hide-moderation',
  'moderation-back',
]);

export interface PanelTargets {
  readonly submissions: HTMLElement;
  readonly moderation: HTMLElement;
  readonly progress: HTMLElement;
}

export function createPanelState(document: Document, targets: PanelTargets) {
  let submissionsShown = false;
  let moderationShown = false;
  let submissions: readonly Rec[] = [];
  let submissionDetail: Rec | null = null;
  let queue: readonly Rec[] = [];
  let moderationDetail: Rec | null = null;
  let feedback: ModerationFeedback | null = null;
  let progress: ModerationProgress | null = null;
  let notes = '';

  const dropModeration = () => {
    moderationDetail = null;
    feedback = null;
    notes = '';
  };

  return {
    /** A panel takes the place of the toolbar and the table. */
    shown: () => submissionsShown || moderationShown,
    /** Both panels hidden, with their details and the feedback dropped. */
    closeAll(): void {
      submissionsShown = false;
      moderationShown = false;
      submissionDetail = null;
      dropModeration();
    },
    showSubmissions(list: unknown): void {
      submissions = detachedList(list);
      submissionDetail = null;
      submissionsShown = true;
      moderationShown = false;
    },
    showSubmissionDetail(detail: unknown): void {
      submissionDetail = detachedOrNull(detail);
      submissionsShown = true;
      moderationShown = false;
    },
    showQueue(list: unknown, given: unknown): void {
      queue = detachedList(list);
      dropModeration();
      const entry = isPlainObject(given) ? given : null;
      feedback =
        entry && (entry.tone === 'success' || entry.tone === 'error') && text(entry.message) !== ''
          ? { tone: entry.tone, message: text(entry.message) }
          : null;
      moderationShown = true;
      submissionsShown = false;
    },
    /** Another submission starts with empty notes and no feedback; the same one keeps both. */
    showModerationDetail(detail: unknown): void {
      const next = detachedOrNull(detail);
      if (text(next?.id) !== text(moderationDetail?.id)) dropModeration();
      moderationDetail = next;
      moderationShown = true;
      submissionsShown = false;
    },
    /** `hide-submissions`, `submission-back`, `hide-moderation` or `moderation-back`. */
    viewAction(action: string): void {
      if (action === 'hide-submissions') submissionsShown = false;
      if (action === 'hide-moderation') moderationShown = false;
      if (action === 'hide-submissions' || action === 'submission-back') submissionDetail = null;
      else dropModeration();
    },
    failDecision(message: string): void {
      feedback = { tone: 'error', message };
    },
    setNotes(value: string): void {
      notes = value.slice(0, NOTES_LIMIT);
    },
    /** What the panels' actions add to their payloads. */
    payloadData: () => ({
      notes,
      submissionPartNumber: partNumberOf(submissionDetail),
      moderationPartNumber: partNumberOf(moderationDetail),
    }),
    setProgress(given: unknown): void {
      const entry = isPlainObject(given) ? given : null;
      progress =
        entry && (entry.decision === 'approve' || entry.decision === 'reject')
          ? { decision: entry.decision, partNumber: text(entry.partNumber) }
          : null;
      renderModerationProgress(document, targets.progress, progress);
    },
    render(review: (viewAction: string) => ReviewContext): void {
      targets.submissions.hidden = !submissionsShown;
      targets.moderation.hidden = !moderationShown;
      if (submissionsShown)
        renderSubmissionsPanel(targets.submissions, {
          review: review('view-submission-cad'),
          shown: true,
          submissions,
          detail: submissionDetail,
        });
      else targets.submissions.replaceChildren();
      if (moderationShown)
        renderModerationPanel(targets.moderation, {
          review: review('view-moderation-cad'),
          shown: true,
          queue,
          detail: moderationDetail,
          feedback,
          notes,
        });
      else targets.moderation.replaceChildren();
      renderModerationProgress(document, targets.progress, progress);
    },
  };
}
