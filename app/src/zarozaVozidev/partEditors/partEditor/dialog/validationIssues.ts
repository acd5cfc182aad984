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
  const label = validationFieldLabel(field, path, specificationLabel);
  const message =
    category === 'required' && REQUIRES_KEY.test(detail)
      ? `${label} is required.`
      : `${label}: ${detail === '' ? category : detail}.`.replace(/\.\.$/, '.');
  return Object.freeze({ category, path, field, message });
}
