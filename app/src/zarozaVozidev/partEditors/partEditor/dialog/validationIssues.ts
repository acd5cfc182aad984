/**
 * Problem texts from a callback ("<category>: <path> <message>", as the document model's part check and the
 * library providers write them) turned into editor issues that name the field they concern, with a message
 * that names the field as the form labels it.
 */

export interface EditorIssue {
  readonly category: string;
  readonly path: string;
  readonly field: string | null;
  readonly message: string;
}

/** The editor label of a specification key in the draft's type, when the registry gives one. */
export type SpecificationLabel = (key: string) => string | null;

const PROBLEM = /^([^:]*):\s+(\S+)(?:\s+([\s\S]*))?$/;
const PART_PREFIX = /^manufacturing\.parts\[\d+\](?:\.|$)/;
const REQUIRES_KEY = /requires key ([^\s.,;:]+)/;

const COMMON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  type: 'Part type',
  partNumber: 'Part number',
  manufacturer: 'Manufacturer',
  description: 'Description',
  url: 'URL',
  colour: 'Colour',
  price: 'Price',
  id: 'Part ID',
  assets: '3D model',
  source: 'Library source',
});

/** "cavityCount" → "Cavity Count", "wire_entry-side" → "Wire entry side". */
export function readable(text: string): string {
  const spaced = text.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[-_]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const firstSegment = (text: string) => (text.split('.')[0] ?? '').replace(/\[[^\]]*\]/g, '');

export function validationFieldLabel(
  field: string | null,
  path: string,
  specificationLabel: SpecificationLabel,
): string {
  if (field?.startsWith('specification.')) {
    const key = firstSegment(field.slice('specification.'.length));
    return specificationLabel(key) ?? (key === '' ? 'Part' : readable(key));
  }
  const key = firstSegment(field?.startsWith('common.') ? field.slice('common.'.length) : path);
  if (key === '') return 'Part';
  return COMMON_LABELS[key] ?? readable(key);
}

function fieldOf(path: string, message: string): string | null {
  if (path.startsWith('specification.')) return path;
  if (path === 'specification') {
    const required = REQUIRES_KEY.exec(message);
    if (required) return `specification.${required[1]}`;
  }
  return path === '' ? null : `common.${path}`;
}

/** The validator's wording of a few rules, as a person reads them beside a field. */
const PLAIN_DETAILS: Readonly<Record<string, string>> = Object.freeze({
  'must be a positive safe integer.': 'must be a whole number of 1 or more.',
  'must be omitted rather than null.': 'needs a value.',
});

/**
 * The message of a problem as the dialog shows it: the field named as the form labels it ("Cavities is
 * required.", "Cavities: must be a whole number of 1 or more.").
 */
export function labelledMessage(
  category: string,
  path: string,
  field: string | null,
  detail: string,
  specificationLabel: SpecificationLabel,
): string {
  const label = validationFieldLabel(field, path, specificationLabel);
  if (category === 'required' && REQUIRES_KEY.test(detail)) return `${label} is required.`;
  const plain = PLAIN_DETAILS[detail] ?? detail;
  return `${label}: ${plain === '' ? category : plain}.`.replace(/\.\.$/, '.');
}

/** A cavity count checked again inside the designations or the layout: a problem of the count's own field. */
const NESTED_CAVITY_COUNT = /^specification\.[^.]+\.cavityCount$/;

/**
 * Issues of the draft's own validation, which keep the validator's wording, with labelled messages. The
 * designations and the layout check the cavity count again: their findings go under the count's field when it
 * has none of its own, and a message already listed is not listed again.
 */
export function labelledIssues<T extends EditorIssue>(
  issues: readonly T[],
  specificationLabel: SpecificationLabel,
): T[] {
  const counted = issues.some((issue) => issue.field === 'specification.cavityCount');
  const seen = new Set<string>();
  const out: T[] = [];
  for (const issue of issues) {
    const nested = issue.field !== null && NESTED_CAVITY_COUNT.test(issue.field);
    if (nested && counted) continue;
    const field = nested ? 'specification.cavityCount' : issue.field;
    const message = labelledMessage(issue.category, issue.path, field, issue.message, specificationLabel);
    const key = `${field ?? ''}\u0000${message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(Object.freeze({ ...issue, field, message }));
  }
  return out;
}

/** One problem text as an issue; a text of another form is an issue without field. */
export function providerValidationIssue(text: unknown, specificationLabel: SpecificationLabel): EditorIssue {
  const source = typeof text === 'string' ? text : '';
  const parts = PROBLEM.exec(source);
  if (!parts)
    return Object.freeze({
      category: '',
      path: '',
      field: null,
      message: source === '' ? 'Invalid value' : source,
    });
  const category = parts[1] as string;
  const path = (parts[2] as string).replace(PART_PREFIX, '');
  const detail = parts[3] ?? '';
  const field = fieldOf(path, detail);
  const message = labelledMessage(category, path, field, detail, specificationLabel);
  return Object.freeze({ category, path, field, message });
}
