/**
 * The two Global Library panels: My submissions (the list of the user's submissions with withdraw, edit and
 * resubmit, and one submission in the review layout) and moderation (the queue, one submission under review
 * with the review notes and the decision buttons, the feedback box), plus the moderation progress overlay.
 * Submissions and queue items are other users' data: text nodes only.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { localDate } from './details.ts';
import { humanise } from './displayText.ts';
import { contributionPackage, make, type ReviewContext, reviewLayout } from './review.ts';
import { utilityIcon } from './utilityIcons.ts';

/**
 * Field values are unknown, so the code below narrows them through helpers such as text, recordOf
 * and listOf, or compares them strictly with true or false.
 */
type Rec = Record<string, unknown>;

/**
 * Used as the maxLength of the review notes, counted in UTF-16 units. The browser applies it to
 * typing and pasting only: a longer text set through state.notes would still be shown whole.
 */
export const NOTES_LIMIT = 2000;

/**
 * The tone picks the CSS class, the ARIA role and the icon of the box together, so a new tone
 * needs a choice for each of them in feedbackBox.
 */
export interface ModerationFeedback {
  readonly tone: 'success' | 'error';
  readonly message: string;
}

export interface ModerationProgress {
  readonly decision: 'approve' | 'reject';
  readonly partNumber: string;
}

/**
 * Anything but a plain object becomes an empty record, so reading a field of a missing author
 * gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * Only null and undefined become empty text. Other falsy values keep their string form, so 0 gives
 * "0" and false gives "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * A missing or empty status counts as pending-review, so such a submission is never drawn as
 * rejected.
 */
const statusOf = (value: Rec): string => text(value.status) || 'pending-review';
/**
 * Absent and empty dates return an empty string here and do not reach localDate; every other value
 * is left to it.
 */
const dateText = (value: unknown, withTime: boolean): string =>
  value === undefined || value === null || value === '' ? '' : localDate(value, withTime);

/**
 * Builds a button that has no listener of its own. What it does is carried by its data attributes,
 * so whoever handles the events must read the action name and the ids from the element.
 */
function button(
  document: Document,
  label: string,
  action: string,
  data: Record<string, string>,
  variant = '',
): HTMLButtonElement {
  const made = make(document, 'button', variant === '' ? '' : `is-${variant}`, label);
  // A button without a type submits the form around it, so the type is set explicitly.
  made.type = 'button';
  made.dataset.globalPartsLibraryAction = action;
  // Keys are dataset names in camel case: submissionId becomes the attribute data-submission-id.
  for (const [key, value] of Object.entries(data)) made.dataset[key] = value;
  return made;
}

/**
 * Shared by both panels and both of their views. A null back leaves that button out, whereas the
 * library button is built in every case and merely hidden when the panel is not shown.
 */
function header(
  document: Document,
  heading: string,
  copy: string,
  back: readonly [label: string, action: string] | null,
  library: { action: string; shown: boolean; busy: boolean },
): HTMLElement {
  const element = make(document, 'div', 'wm-global-parts-library-submissions-header');
  const texts = element.appendChild(make(document, 'div', ''));
  texts.append(make(document, 'h3', '', heading), make(document, 'p', '', copy));
  const navigation = element.appendChild(
    make(document, 'nav', 'wm-global-parts-library-moderation-navigation'),
  );
  if (back) {
    const made = navigation.appendChild(button(document, back[0], back[1], {}));
    made.disabled = library.busy;
  }
  const toLibrary = navigation.appendChild(button(document, 'Back to library', library.action, {}));
  toLibrary.hidden = !library.shown;
  // Disabled as well as hidden, so the button cannot be activated while the panel is out of view,
  // even if styling overrides the hidden attribute.
  toLibrary.disabled = library.busy || !library.shown;
  return element;
}

function summaryList(document: Document, entries: readonly (readonly [string, string])[]): HTMLElement {
  const list = make(document, 'dl', 'wm-global-parts-library-moderation-summary');
  for (const [label, value] of entries)
    list.append(make(document, 'dt', '', label), make(document, 'dd', '', value));
  return list;
}

/**
 * Notes that are missing or hold only white space fall back to the fixed sentence. An empty advice
 * adds no second paragraph.
 */
function rejectionBox(document: Document, notes: unknown, advice: string): HTMLElement {
  const box = make(document, 'div', 'wm-global-parts-library-rejection');
  box.appendChild(make(document, 'strong', '', 'Moderator feedback'));
  box.appendChild(make(document, 'p', '', text(notes).trim() || 'No moderator feedback was supplied.'));
  if (advice !== '') box.appendChild(make(document, 'p', '', advice));
  return box;
}

/**
 * Shared by the Edit part and Resubmit tooltips, which give the same reason when the local part is
 * gone.
 */
const MISSING_LOCAL = 'The original part is no longer available in My Library.';

/** One submission card of My submissions. */
export function submissionCard(
  document: Document,
  submission: Rec,
  busy: boolean,
  hidden: boolean,
): HTMLElement {
  const status = statusOf(submission);
  const rejected = status === 'rejected';
  const partNumber = text(submission.partNumber);
  const id = text(submission.id);
  const card = make(
    document,
    'div',
    `wm-global-parts-library-submission is-viewable${rejected ? ' is-rejected' : ''}`,
  );
  // The card carries an action of its own, and so do the buttons inside it. The marked element
  // nearest to the event target names the more specific action, so a handler has to search
  // outwards from the target.
  card.dataset.globalPartsLibraryAction = 'open-submission';
  card.dataset.submissionId = id;
  // The role and tabIndex make the div focusable and announced as a button. Unlike a real button,
  // a div does not turn Enter or Space into a click, so the keyboard needs separate handling.
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  card.setAttribute('aria-label', `View details for ${partNumber || 'submission'}`);
  const identity = card.appendChild(make(document, 'div', 'wm-global-parts-library-submission-identity'));
  identity.append(
    make(document, 'strong', '', partNumber || 'Unnamed part'),
    make(document, 'span', '', text(submission.manufacturer) || 'No manufacturer'),
  );
  const meta = card.appendChild(make(document, 'div', 'wm-global-parts-library-submission-meta'));
  // Here the status only loses its hyphens, so pending-review reads "pending review"; the detail
  // view passes it through humanise instead.
  meta.append(
    make(document, 'span', '', status.replace(/-/g, ' ')),
    make(document, 'span', '', dateText(submission.uploadedAt, false)),
  );
  const actions = card.appendChild(make(document, 'div', 'wm-global-parts-library-submission-actions'));
  // The flags count only when they are exactly true. A missing field or the string "true" leaves
  // the matching button off.
  const available = submission.localPartAvailable === true;
  const newer = submission.resubmissionBlockedByNewerSubmission === true;
  const canResubmit = submission.canResubmit === true;
  // Withdrawing takes precedence: a card with canWithdraw gets that single button, even if its
  // status is rejected. A submission that is neither withdrawable nor rejected leaves the actions
  // box empty.
  if (submission.canWithdraw === true) {
    const withdraw = actions.appendChild(
      button(document, 'Withdraw', 'withdraw-submission', { submissionId: id }, 'danger'),
    );
    withdraw.setAttribute('aria-label', `Withdraw ${partNumber || 'submission'}`);
    withdraw.disabled = busy || hidden;
  } else if (rejected) {
    // Both buttons carry the submission id and the id of the local part, since editing and
    // resubmitting concern the two together.
    const data = { submissionId: id, localPartId: text(submission.localPartId) };
    const edit = actions.appendChild(button(document, 'Edit part', 'edit-rejected-submission', data));
    const resubmit = actions.appendChild(
      button(document, 'Resubmit', 'resubmit-rejected-submission', data, 'primary'),
    );
    // Edit part depends on the local part being available, while Resubmit depends on canResubmit.
    // Either one is also off while the panel is busy or hidden.
    edit.disabled = busy || hidden || !available;
    resubmit.disabled = busy || hidden || !canResubmit;
    // The reasons are ranked: missing part, then newer submission, then no saved change. With an
    // available part, a newer submission and canResubmit false, the tooltip names the newer
    // submission, because saving a change is not the first obstacle.
    if (!available) {
      edit.title = MISSING_LOCAL;
      resubmit.title = MISSING_LOCAL;
    } else if (newer) resubmit.title = 'A newer submission for this part already exists.';
    else if (!canResubmit) resubmit.title = 'Make and save a change to the part before resubmitting.';
  }
  // Decided by status alone, so the feedback also appears on a rejected card that shows Withdraw.
  // The advice follows the same ranking as the tooltips and stays empty when nothing blocks a
  // resubmission.
  if (rejected) {
    let advice = '';
    if (!available)
      advice = 'The original part is no longer in My Library, so it cannot be edited or resubmitted.';
    else if (newer)
      advice = 'A newer submission for this part is already awaiting review or has been published.';
    else if (!canResubmit) advice = 'Edit and save the part to enable resubmission.';
    card.appendChild(rejectionBox(document, submission.reviewNotes, advice));
  }
  return card;
}

/**
 * A non-null detail takes precedence over the list, so submissions is not read while one
 * submission is open.
 */
export interface SubmissionsPanelState {
  readonly review: ReviewContext;
  readonly shown: boolean;
  readonly submissions: readonly Rec[];
  readonly detail: Rec | null;
}

/**
 * Builds the new content completely and swaps it in with one replaceChildren at the end. If
 * building throws, the old content stays. Each render makes new nodes, so focus and references to
 * earlier elements inside the panel do not survive it.
 */
export function renderSubmissionsPanel(panel: HTMLElement, state: SubmissionsPanelState): void {
  const { document, busy } = state.review;
  const detail = state.detail;
  const library = { action: 'hide-submissions', shown: state.shown, busy };
  const children: Element[] = [];
  if (detail) {
    children.push(
      header(
        document,
        'Submission details',
        'Review the exact part data and model that you submitted.',
        ['Back to submissions', 'submission-back'],
        library,
      ),
    );
    const content = make(document, 'div', 'wm-global-parts-library-moderation-content');
    // The submitted date prefers uploadedAt and then submittedAt. The ?? operator skips only null
    // and undefined, so an empty uploadedAt is still used.
    content.appendChild(
      summaryList(document, [
        ['Status', humanise(statusOf(detail))],
        ['Submitted', localDate(detail.uploadedAt ?? detail.submittedAt ?? '', true)],
        ['Licence', text(detail.license) || 'CC0-1.0'],
      ]),
    );
    // The package section is optional; when contributionPackage returns nothing, the review layout
    // follows the summary directly.
    const bundle = contributionPackage(state.review, detail);
    if (bundle) content.appendChild(bundle);
    content.appendChild(reviewLayout(state.review, detail));
    // The advice is empty because this view has no edit or resubmit buttons that it could explain.
    if (statusOf(detail) === 'rejected') content.appendChild(rejectionBox(document, detail.reviewNotes, ''));
    children.push(content);
  } else {
    children.push(header(document, 'My submissions', 'Parts awaiting Global Library review.', null, library));
    const list = make(document, 'div', 'wm-global-parts-library-submission-list');
    if (state.submissions.length === 0)
      list.appendChild(
        make(document, 'p', 'wm-global-parts-library-submission-empty', 'You have no staged submissions.'),
      );
    else
      for (const submission of state.submissions)
        list.appendChild(submissionCard(document, submission, busy, !state.shown));
    children.push(list);
  }
  panel.replaceChildren(...children);
}

/**
 * The notes are part of the state because the text area is rebuilt on each render. The caller has
 * to keep what was typed and pass it back, or the next render clears it.
 */
export interface ModerationPanelState {
  readonly review: ReviewContext;
  readonly shown: boolean;
  readonly queue: readonly Rec[];
  readonly detail: Rec | null;
  readonly feedback: ModerationFeedback | null;
  readonly notes: string;
}

/**
 * An error gets the role alert, which assistive technology announces at once; success gets status,
 * which waits for a pause.
 */
function feedbackBox(document: Document, tone: 'success' | 'error', message: string): HTMLElement {
  const box = make(document, 'div', `wm-global-parts-library-moderation-feedback is-${tone}`);
  box.setAttribute('role', tone === 'error' ? 'alert' : 'status');
  box.append(
    utilityIcon(document, tone === 'error' ? 'warning' : 'check'),
    make(document, 'span', '', message),
  );
  return box;
}

/**
 * Unlike a submission card, the row has no action or role of its own: only its Review button opens
 * the item.
 */
function queueRow(document: Document, item: Rec, busy: boolean): HTMLElement {
  const partNumber = text(item.partNumber);
  const row = make(
    document,
    'div',
    'wm-global-parts-library-submission wm-global-parts-library-moderation-row',
  );
  row.appendChild(make(document, 'strong', '', partNumber || 'Unnamed part'));
  // Empty entries are dropped before joining, so a manufacturer "Maker" without a type gives
  // "Maker" with no stray separator, and two empty entries give "No metadata".
  const kind = [text(item.manufacturer), text(item.type)].filter((entry) => entry !== '');
  row.appendChild(make(document, 'span', '', kind.length > 0 ? kind.join(' · ') : 'No metadata'));
  const by = row.appendChild(make(document, 'span', 'wm-global-parts-library-moderation-author'));
  by.append(
    make(document, 'span', '', text(recordOf(item.author).displayName) || 'Contributor'),
    make(document, 'span', '', dateText(item.submittedAt, true)),
  );
  const review = row.appendChild(
    button(document, 'Review', 'open-moderation-submission', { submissionId: text(item.id) }),
  );
  review.setAttribute('aria-label', `Review ${partNumber || 'submission'}`);
  review.disabled = busy;
  return row;
}

/**
 * The feedback comes first in both views, so the result of a decision can still be shown after the
 * panel has gone back to the queue.
 */
export function renderModerationPanel(panel: HTMLElement, state: ModerationPanelState): void {
  const { document, busy } = state.review;
  const detail = state.detail;
  const library = { action: 'hide-moderation', shown: state.shown, busy };
  const content = make(document, 'div', 'wm-global-parts-library-moderation-content');
  if (state.feedback) content.appendChild(feedbackBox(document, state.feedback.tone, state.feedback.message));
  if (detail) {
    const author = recordOf(detail.author);
    content.appendChild(
      summaryList(document, [
        ['Author', text(author.displayName) || 'Contributor'],
        ['Organisation', text(author.organization) || '—'],
        ['Submitted', localDate(detail.submittedAt ?? '', true)],
        ['Licence', text(detail.license) || 'CC0-1.0'],
      ]),
    );
    const bundle = contributionPackage(state.review, detail);
    if (bundle) content.appendChild(bundle);
    // Only an explicit false blocks publishing; an item without the field counts as publishable.
    const publishable = detail.publishable !== false;
    // Null entries turn into empty text and are then filtered out: the list "No model", null, ""
    // leaves just "No model".
    const issues = listOf(detail.validationIssues)
      .map(text)
      .filter((issue) => issue !== '');
    // Issues are listed only when they block publishing. An unpublishable submission without any
    // issue text is explained by the tooltip of the approve button alone.
    if (!publishable && issues.length > 0)
      content.appendChild(feedbackBox(document, 'error', issues.join(' ')));
    content.appendChild(reviewLayout(state.review, detail));
    // The text area sits inside the label, which ties the caption to it without an id.
    const notes = content.appendChild(make(document, 'label', 'wm-global-parts-library-moderation-notes'));
    notes.appendChild(make(document, 'span', '', 'Review notes'));
    const area = notes.appendChild(make(document, 'textarea', ''));
    area.maxLength = NOTES_LIMIT;
    area.rows = 4;
    area.placeholder = 'Required when rejecting; optional when approving.';
    // Setting the value restores the notes that the caller kept from before this render.
    area.value = state.notes;
    area.disabled = busy;
    area.dataset.globalPartsLibraryControl = 'moderation-notes';
    const actions = content.appendChild(make(document, 'div', 'wm-global-parts-library-moderation-actions'));
    // The decision buttons carry the submission id but not the notes, which a handler has to
    // obtain separately.
    const data = { submissionId: text(detail.id) };
    const reject = actions.appendChild(button(document, 'Reject', 'reject-moderation-submission', data));
    // Reject depends on busy alone, so a submission that fails validation can still be turned
    // down.
    reject.disabled = busy;
    const approve = actions.appendChild(
      button(document, 'Approve and publish', 'approve-moderation-submission', data, 'primary'),
    );
    approve.disabled = busy || !publishable;
    if (!publishable) approve.title = 'Resolve the contribution package validation errors before publishing.';
  } else {
    const list = content.appendChild(make(document, 'div', 'wm-global-parts-library-submission-list'));
    if (state.queue.length === 0)
      list.appendChild(
        make(document, 'p', 'wm-global-parts-library-submission-empty', 'The moderation queue is clear.'),
      );
    else for (const item of state.queue) list.appendChild(queueRow(document, item, busy));
  }
  panel.replaceChildren(
    detail
      ? header(
          document,
          'Review submission',
          'Approve a complete, accurate part or reject it with feedback.',
          ['Back to queue', 'moderation-back'],
          library,
        )
      : header(document, 'Moderation queue', 'User submissions awaiting validation.', null, library),
    content,
  );
}

/** The moderation progress overlay: hidden without progress. */
export function renderModerationProgress(
  document: Document,
  overlay: HTMLElement,
  progress: ModerationProgress | null,
): void {
  // Clearing comes before the early return, so a null progress leaves the overlay empty as well as
  // hidden.
  overlay.replaceChildren();
  overlay.hidden = progress === null;
  // Without progress the comparison is false, which also removes the is-rejecting class left by an
  // earlier rejection.
  const rejecting = progress?.decision === 'reject';
  overlay.className = `wm-global-parts-library-moderation-progress${rejecting ? ' is-rejecting' : ''}`;
  if (!progress) return;
  const name = progress.partNumber || 'part';
  const card = overlay.appendChild(make(document, 'div', 'wm-global-parts-library-moderation-progress-card'));
  // The status role lets assistive technology announce the step without moving the focus.
  card.setAttribute('role', 'status');
  card.append(
    make(document, 'strong', '', rejecting ? `Rejecting ${name}` : `Publishing ${name}`),
    make(
      document,
      'p',
      '',
      rejecting
        ? 'Recording the review, removing staged files, and refreshing the moderation queue…'
        : 'Validating the submission, publishing it, and refreshing the moderation queue…',
    ),
  );
}
