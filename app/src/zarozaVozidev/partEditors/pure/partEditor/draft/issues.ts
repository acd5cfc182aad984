/**
 * The validator's problem texts ("<category>: <path> <message>") read as editor issues that name the field
 * they concern, so the part editor can put each message beside its control.
 */

export type IssueSeverity = 'error' | 'warning';

export interface PartEditorIssue {
  readonly severity: IssueSeverity;
  readonly category: string;
  readonly path: string;
  readonly field: string | null;
  readonly message: string;
}

const PROBLEM = /^([^:]*):\s*(\S+)\s*([\s\S]*)$/;
const PART_ROOT = 'manufacturing.parts[0]';
const REQUIRES_KEY = /requires key ([^.\s]+)/;

function fieldOf(path: string, message: string): string | null {
  if (path.startsWith('specification.')) return path;
  if (path === 'specification') {
    const required = REQUIRES_KEY.exec(message);
    if (required) return `specification.${required[1]}`;
  }
  return path === '' ? null : `common.${path}`;
}

/** One problem text as a frozen issue of the given severity. */
export function issueOf(severity: IssueSeverity, text: string): PartEditorIssue {
  const parts = PROBLEM.exec(text);
  if (!parts)
    return Object.freeze({ severity, category: 'validation', path: '', field: null, message: text });
  let path = parts[2] as string;
  if (path === PART_ROOT) path = '';
  else if (path.startsWith(`${PART_ROOT}.`)) path = path.slice(PART_ROOT.length + 1);
  const message = parts[3] as string;
  return Object.freeze({
    severity,
    category: parts[1] as string,
    path,
    field: fieldOf(path, message),
    message,
  });
}
