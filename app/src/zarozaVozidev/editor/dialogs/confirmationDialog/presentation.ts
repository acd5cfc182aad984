/**
 * What one confirmation request shows, normalised from any record: every text trimmed, with its default.
 */

export type ConfirmationTone = 'primary' | 'warning' | 'danger';

export interface ConfirmationPresentation {
  readonly title: string;
  readonly message: string;
  readonly details: readonly string[];
  readonly badge: string;
  readonly acknowledgement: string;
  readonly confirmLabel: string;
  readonly processingLabel: string;
  readonly cancelLabel: string;
  readonly tone: ConfirmationTone;
}

/**
 * Typed as plain strings so that includes accepts unchecked text.
 */
const TONES: readonly string[] = ['primary', 'warning', 'danger'];

/** Null and an absent value give the empty text; anything else its text form, trimmed. */
export function asText(value: unknown): string {
  // Zero and false are kept as "0" and "false"; they do not count as absent.
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Accepts whatever a caller passes: null, a number or a string is treated as an empty record and
 * gives the defaults. The result and its details list are frozen, so a waiting request cannot
 * change before it shows.
 */
export function presentation(options: unknown = {}): ConfirmationPresentation {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  // Falls back on empty text, not just on a missing field: a cancelLabel of "  " trims to "" and
  // becomes "Cancel".
  const withDefault = (field: string, fallback: string) => asText(given[field]) || fallback;
  // Matching is case-sensitive after trimming: " danger " gives danger, while "Danger" gives
  // primary.
  const tone = asText(given.tone);
  return Object.freeze({
    title: withDefault('title', 'Confirm action'),
    message: asText(given.message),
    details: Object.freeze(
      Array.isArray(given.details) ? given.details.map(asText).filter((detail) => detail !== '') : [],
    ),
    badge: asText(given.badge),
    acknowledgement: asText(given.acknowledgement),
    confirmLabel: withDefault('confirmLabel', 'Confirm'),
    processingLabel: withDefault('processingLabel', 'Working\u2026'),
    cancelLabel: withDefault('cancelLabel', 'Cancel'),
    tone: (TONES.includes(tone) ? tone : 'primary') as ConfirmationTone,
  });
}
