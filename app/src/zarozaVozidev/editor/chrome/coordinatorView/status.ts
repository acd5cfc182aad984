/**
 * The status line: one sentence with a tone, repeated as title and accessible label.
 */

const LAYUP_REVIEW = /^layup-needs-review: plan \S+ has changed or unchecked construction inputs\.$/;
const LAYUP_SENTENCE = 'Concentric layup needs review. Open its editor and choose Recheck layup.';

const AFFORDANCE = ['data-action', 'role', 'aria-haspopup', 'aria-controls'] as const;
/** The application shell's click affordance while collaborative conflicts wait for review. */
const CONFLICT_REVIEW_ACTION = 'review-collaboration-conflicts';
/** How a pane reports an edit that the sharing service held as a conflict: an error ending in its code. */
const CONFLICTED_EDIT = /\(CONFLICT\)$/;

/**
 * A new sentence normally ends whatever click affordance another part put on the status. The report of a
 * conflicted edit is the exception: the shell has just offered the review of that very conflict, and the
 * designer must still be able to open it from here.
 */
function keepsConflictReview(element: Element, text: string, tone: string | null): boolean {
  return (
    tone === 'error' &&
    CONFLICTED_EDIT.test(text) &&
    element.getAttribute('data-action') === CONFLICT_REVIEW_ACTION
  );
}

/** The sentence the status line shows now; empty without a status line. */
export function statusText(element: Element | null | undefined): string {
  if (!element) return '';
  return (element.querySelector('.zaroza-vozidev-status-copy') ?? element).textContent ?? '';
}

export function setStatus(element: Element | null | undefined, message: unknown, tone?: unknown): void {
  if (!element) return;
  let text = message === null || message === undefined ? '' : String(message);
  let shownTone = typeof tone === 'string' && tone !== '' ? tone : null;
  if (LAYUP_REVIEW.test(text)) {
    text = LAYUP_SENTENCE;
    if (shownTone !== 'error') shownTone = 'warning';
  }
  const review = keepsConflictReview(element, text, shownTone);
  if (!review) for (const name of AFFORDANCE) element.removeAttribute(name);
  const copy = element.querySelector('.zaroza-vozidev-status-copy') ?? element;
  copy.textContent = text;
  // Under the review affordance the title stays the action's hint and the label names the action too.
  if (!review) element.setAttribute('title', text);
  element.setAttribute('aria-label', review ? `${text}. Open conflict review.` : text);
  if (shownTone) element.setAttribute('data-tone', shownTone);
  else element.removeAttribute('data-tone');
}
