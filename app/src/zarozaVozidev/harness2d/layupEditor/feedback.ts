/**
 * The layup message box: a plain sentence stays plain; a technical text (ids, stack wording, long dumps) is
 * put behind a "Technical details" disclosure under a readable sentence, so the designer is never shown only ids.
 */

export const DEFAULT_FALLBACK = 'The layup could not be updated. Review its layers and try again.';

const TECHNICAL_WORDS =
  /layup-needs-review|(component|wire|bundle|branch|layup-layer|layup-section|layup-plan|conductor-group):|inputFingerprint|fnv64:|Cannot (read|set) properties|is not (a function|defined)|\b(ENOENT|EACCES)\b/i;
const ERROR_PREFIX = /^(TypeError|RangeError|AssertionError|Error):/;

/** True for a text that reads as a program's rather than a sentence for the designer. */
export function isTechnical(text: string): boolean {
  return text.length > 180 || TECHNICAL_WORDS.test(text) || ERROR_PREFIX.test(text);
}

function messageOf(value: unknown): string {
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value)) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof value === 'string' && value !== '') return value;
  if (value !== null && value !== undefined && typeof value !== 'object') return String(value);
  return 'An unexpected error occurred.';
}

/** Shows the error or text in the element, technical texts behind a disclosure under a readable sentence. */
export function showFeedback(element: Element, value: unknown, fallback: string = DEFAULT_FALLBACK): void {
  const text = messageOf(value);
  const userMessage =
    typeof value === 'object' && value !== null
      ? (value as { userMessage?: unknown }).userMessage
      : undefined;
  const friendly = typeof userMessage === 'string' && userMessage !== '' ? userMessage : null;
  element.replaceChildren();
  if (!isTechnical(text) && friendly === null) {
    element.textContent = text;
    return;
  }
  const owner = element.ownerDocument;
  const paragraph = owner.createElement('p');
  paragraph.className = 'wm-layup-feedback-message';
  paragraph.textContent = friendly ?? fallback;
  const details = owner.createElement('details');
  details.className = 'wm-layup-feedback-details';
  const summary = owner.createElement('summary');
  summary.textContent = 'Technical details';
  const pre = owner.createElement('pre');
  pre.textContent = text;
  details.append(summary, pre);
  element.append(paragraph, details);
}
