/**
 * The words a part usage's status is read by, in the Parts pane and on the printed bill of materials alike:
 * "no-part" reads "NO PART", "not-used" "NOT USED", "unrouted" "UNROUTED"; an included usage needs no word.
 */

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  included: '',
  'not-used': 'NOT USED',
  'no-part': 'NO PART',
  unrouted: 'UNROUTED',
});

/** The label of a usage status; any other status in capitals. */
export function statusLabel(status: unknown): string {
  const name = typeof status === 'string' ? status.trim() : '';
  return STATUS_LABELS[name] ?? name.toUpperCase();
}
