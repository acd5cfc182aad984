/**
 * The searchable texts of help content: one normal form for queries and content alike (lower case, accents
 * dropped, every run of other characters one space), and the plain text of blocks, sections and pages. Content
 * may be malformed (the validator reports it); reading it never fails, a missing part counts as empty.
 */

type Loose = Readonly<Record<string, unknown>>;

function record(value: unknown): Loose | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : null;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // A value whose text cannot be taken (a record without a prototype, say) counts as empty.
    return '';
  }
}

function entries(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Lower case, compatibility-decomposed without combining marks, with runs outside a-z and 0-9 as one space. */
export function normaliseHelpText(value: unknown): string {
  return text(value)
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The words a block contributes to search; empty for anything that is not a known block. */
export function blockText(block: unknown): string {
  const fields = record(block);
  if (!fields) return '';
  switch (fields.type) {
    case 'paragraph':
      return text(fields.text);
    case 'list':
    case 'steps':
      return entries(fields.items).map(text).join(' ');
    case 'callout':
      return `${text(fields.title)} ${text(fields.text)}`;
    case 'links':
      return entries(fields.items)
        .map((item) => text(record(item)?.label))
        .join(' ');
    case 'workflow':
      return entries(fields.items)
        .map((item) => `${text(record(item)?.title)} ${text(record(item)?.text)}`)
        .join(' ');
    case 'media':
      return `${text(fields.alt)} ${text(fields.caption)}`;
    default:
      return '';
  }
}

/** A section's title and the texts of its blocks, joined by spaces. */
export function sectionText(section: unknown): string {
  const fields = record(section);
  return [text(fields?.title), ...entries(fields?.blocks).map(blockText)].join(' ');
}

/** The searchable text of a page: navigation title, title, description, then each section's title and blocks. */
export function pageSearchText(page: unknown): string {
  const fields = record(page);
  const parts = [text(fields?.navigationTitle), text(fields?.title), text(fields?.description)];
  for (const section of entries(fields?.sections)) {
    const sectionFields = record(section);
    parts.push(text(sectionFields?.title), ...entries(sectionFields?.blocks).map(blockText));
  }
  return parts.join(' ');
}
