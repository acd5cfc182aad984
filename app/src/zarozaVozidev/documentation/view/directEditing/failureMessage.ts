/**
 * The sentence a user reads when a documentation command refuses an edit, made from the refusal's own text: the
 * field named before "must", the limit of "at most <n> characters", and three known kinds of refusal.
 */

const FIELD_WORDS: Readonly<Record<string, string>> = Object.freeze({
  title: 'title',
  documentNumber: 'document number',
  revision: 'revision',
  status: 'status',
  drawnBy: 'drawn-by name',
  checkedBy: 'checked-by name',
  approvedBy: 'approved-by name',
  date: 'date',
  drawnAt: 'drawn date',
  checkedAt: 'checked date',
  approvedAt: 'approved date',
  description: 'description',
  text: 'engineering note',
});

const grouping = new Intl.NumberFormat('en-GB', { useGrouping: true, maximumFractionDigits: 0 });

const messageOf = (error: unknown): string => {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
};

export function directEditFailureMessage(error: unknown, mode: 'save' | 'delete' = 'save'): string {
  const message = messageOf(error);
  const field = /(?:^|[.\]])([A-Za-z_$][\w$]*) must\b/.exec(message)?.[1] ?? '';
  const words = Object.hasOwn(FIELD_WORDS, field) ? (FIELD_WORDS[field] as string) : 'value';
  const limit = /at most (\d+) characters/i.exec(message)?.[1];
  if (/safe trimmed string/i.test(message))
    return limit === undefined
      ? `Enter a valid ${words}.`
      : `Enter a valid ${words} using no more than ${grouping.format(Number(limit))} characters.`;
  if (message.includes('ISO calendar date') || message.includes('YYYY-MM-DD'))
    return `Enter a valid ${words}.`;
  if (message.includes('must be unique')) return `That ${words} is already in use.`;
  if (mode === 'delete') return 'This item could not be deleted. Please try again.';
  return 'These changes could not be saved. Check the values and try again.';
}
