/**
 * The status line: one sentence with a tone, repeated as title and accessible label.
 */

const LAYUP_REVIEW = /^layup-needs-review: plan \S+ has changed or unchecked construction inputs\.$/;
const LAYUP_SENTENCE = 'Concentric layup needs review. Open its editor and choose Recheck layup.';

export function setStatus(element: Element | null | undefined, message: unknown, tone?: unknown): void {
  if (!element) return;
  for (const name of ['data-action', 'role', 'aria-haspopup', 'aria-controls']) element.removeAttribute(name);
  let text = message === null || message === undefined ? '' : String(message);
  let shownTone = typeof tone === 'string' && tone !== '' ? tone : null;
  if (LAYUP_REVIEW.test(text)) {
    text = LAYUP_SENTENCE;
    if (shownTone !== 'error') shownTone = 'warning';
  }
  const copy = element.querySelector('.zaroza-vozidev-status-copy') ?? element;
  copy.textContent = text;
  element.setAttribute('title', text);
  element.setAttribute('aria-label', text);
  if (shownTone) element.setAttribute('data-tone', shownTone);
  else element.removeAttribute('data-tone');
}
