/**
 * What a direct-edit marker on the page names: the ten metadata fields with their labels and inputs, the record
 * kinds of the revision-history page, and the reading of "record-field:" and "record:" keys, whose record ids may
 * themselves hold colons.
 */

export interface MetadataField {
  readonly field: string;
  readonly label: string;
  readonly input: 'text' | 'date' | 'select';
}

export const METADATA_FIELDS: readonly MetadataField[] = Object.freeze([
  { field: 'title', label: 'Document title', input: 'text' },
  { field: 'documentNumber', label: 'Document number', input: 'text' },
  { field: 'revision', label: 'Revision', input: 'text' },
  { field: 'status', label: 'Status', input: 'select' },
  { field: 'drawnBy', label: 'Drawn by', input: 'text' },
  { field: 'drawnAt', label: 'Drawn date', input: 'date' },
  { field: 'checkedBy', label: 'Checked by', input: 'text' },
  { field: 'checkedAt', label: 'Checked date', input: 'date' },
  { field: 'approvedBy', label: 'Approved by', input: 'text' },
  { field: 'approvedAt', label: 'Approved date', input: 'date' },
] as const);

export const STATUS_CHOICES: readonly string[] = Object.freeze([
  'draft',
  'for-review',
  'released',
  'obsolete',
]);

export const metadataField = (field: string): MetadataField | null =>
  METADATA_FIELDS.find((entry) => entry.field === field) ?? null;

export const NOTE_KIND = 'documentation-note';
export const REVISION_KIND = 'documentation-revision';

/** The label of each editable cell and row, and the words of its inline control's name. */
export const RECORD_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [`${NOTE_KIND}:text`]: 'Edit engineering note',
  [`${REVISION_KIND}:revision`]: 'Edit revision',
  [`${REVISION_KIND}:date`]: 'Edit revision date',
  [`${REVISION_KIND}:description`]: 'Edit revision description',
});
export const RECORD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [NOTE_KIND]: 'Edit engineering note',
  [REVISION_KIND]: 'Edit revision',
});

export interface RecordFieldKey {
  readonly kind: string;
  readonly id: string;
  readonly field: string;
}

const RECORD_FIELD_PREFIX = 'record-field:';
const RECORD_PREFIX = 'record:';

/** "record-field:<kind>:<id>:<field>": the kind ends at the first colon, the field starts after the last. */
export function recordFieldKey(key: string): RecordFieldKey | null {
  if (!key.startsWith(RECORD_FIELD_PREFIX)) return null;
  const rest = key.slice(RECORD_FIELD_PREFIX.length);
  const first = rest.indexOf(':');
  const last = rest.lastIndexOf(':');
  if (first < 0 || last <= first) return null;
  const id = rest.slice(first + 1, last);
  return id === '' ? null : { kind: rest.slice(0, first), id, field: rest.slice(last + 1) };
}

/** "record:<kind>:<id>". */
export function recordKey(key: string): { readonly kind: string; readonly id: string } | null {
  if (!key.startsWith(RECORD_PREFIX)) return null;
  const rest = key.slice(RECORD_PREFIX.length);
  const first = rest.indexOf(':');
  if (first < 0 || first === rest.length - 1) return null;
  return { kind: rest.slice(0, first), id: rest.slice(first + 1) };
}
