/**
 * The small pieces from which the settings and manufacturing validators are built: value guards, the run that
 * gathers "<category>: <path> <message>" problems and owned ids, the checks every section shares (reserved payload
 * keys, repeated ids and slots), and the stable, de-duplicated and collation-sorted result they all return.
 */

import { compareCollation } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isJsonRecord } from '../../../../common/plainData.ts';
import type { ValidationResult } from '../../../../common/validationResult.ts';

export type Rec = Record<string, unknown>;

/** One id that the manufacturing section owns: where it sits and what kind of record it names. */
export interface OwnedIdEntry {
  readonly id: string;
  readonly path: string;
  readonly kind: string;
}

/** A `{category, path, message}` problem of a sub-schema (designations, layouts). */
export interface CategorisedProblem {
  readonly category: string;
  readonly path: string;
  readonly message: string;
}

/** Key names, in any letter case, that carry payloads or data whose authority lies elsewhere. */
const FORBIDDEN_KEYS = new Set([
  'data',
  'payload',
  'base64',
  'binary',
  'blob',
  'buffer',
  'bytes',
  'filepath',
  'path',
  'transform',
  'scale',
  'orientation',
  'origin',
  'attachmentpoints',
  'bomrows',
  'compatibility',
  'warnings',
  'syncstate',
  'locallymodified',
  'diverged',
]);

const LOWER_COLOUR = /^#[0-9a-f]{6}$/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

export function has(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Sorts and de-duplicates the problems into the frozen result every validator returns. */
export function stableResult(errors: Iterable<string>, warnings: Iterable<string> = []): ValidationResult {
  const sortedErrors = [...new Set(errors)].sort(compareCollation);
  const sortedWarnings = [...new Set(warnings)].sort(compareCollation);
  return deepFreeze({ valid: sortedErrors.length === 0, errors: sortedErrors, warnings: sortedWarnings });
}

/** One validation run: problems, warnings, owned ids and the identity tables of the parts. */
export class Run {
  readonly errors: string[] = [];
  readonly warnings: string[] = [];
  readonly owned: OwnedIdEntry[] = [];
  readonly sources = new Map<string, string>();
  readonly identities = new Map<string, string>();

  add(category: string, path: string, message: string): void {
    this.errors.push(`${category}: ${path} ${message}`);
  }

  own(value: unknown, path: string, kind: string): void {
    if (isText(value)) this.owned.push({ id: value, path, kind });
  }

  exactKeys(
    value: unknown,
    path: string,
    allowed: readonly string[],
    required: readonly string[],
  ): value is Rec {
    if (!isJsonRecord(value)) {
      this.add('shape', path, 'must be a plain object.');
      return false;
    }
    for (const key of Object.keys(value))
      if (!allowed.includes(key)) this.add('shape', `${path}.${key}`, 'is not allowed.');
    for (const key of required) if (!has(value, key)) this.add('required', path, `requires key ${key}.`);
    return true;
  }

  stableId(value: unknown, path: string): boolean {
    const ok = isText(value) && value !== '' && value.trim() === value && !LINE_BREAK.test(value);
    if (!ok) this.add('id', path, 'must be a stable non-empty trimmed string.');
    return ok;
  }

  trimmedText(value: unknown, path: string): void {
    if (!isText(value) || value === '' || value.trim() !== value)
      this.add('type', path, 'must be a non-empty trimmed string.');
  }

  trimmedTextOrEmpty(value: unknown, path: string): void {
    if (!isText(value) || value.trim() !== value) this.add('type', path, 'must be a trimmed string.');
  }

  nullableText(value: unknown, path: string): void {
    if (value !== null && (!isText(value) || value === '' || value.trim() !== value))
      this.add('type', path, 'must be null or a non-empty trimmed string.');
  }

  nonNegative(value: unknown, path: string): boolean {
    const ok = isFiniteNumber(value) && value >= 0;
    if (!ok) this.add('type', path, 'must be a finite non-negative number.');
    return ok;
  }

  positive(value: unknown, path: string): boolean {
    const ok = isFiniteNumber(value) && value > 0;
    if (!ok) this.add('type', path, 'must be a finite positive number.');
    return ok;
  }

  positiveInteger(value: unknown, path: string): boolean {
    const ok = Number.isSafeInteger(value) && (value as number) >= 1;
    if (!ok) this.add('type', path, 'must be a positive safe integer.');
    return ok;
  }

  colour(value: unknown, path: string): void {
    if (!isText(value) || !LOWER_COLOUR.test(value))
      this.add('canonical', path, 'must be lowercase #rrggbb.');
  }

  textList(value: unknown, path: string): void {
    if (!Array.isArray(value)) {
      this.add('shape', path, 'must be an array.');
      return;
    }
    value.forEach((entry, index) => {
      this.trimmedText(entry, `${path}[${index}]`);
    });
    if (new Set(value).size !== value.length)
      this.add('duplicate-slot', path, 'must contain unique entries.');
  }

  categorised(problems: readonly CategorisedProblem[]): void {
    for (const problem of problems) this.add(problem.category, problem.path, problem.message);
  }
}

/** Reserved key names anywhere in the value; list positions extend the path by a dot. */
export function forbiddenPayloads(run: Run, value: unknown, root: string): void {
  const ancestry: object[] = [];
  const walk = (item: unknown, path: string): void => {
    if (typeof item !== 'object' || item === null) return;
    if (ancestry.includes(item)) {
      run.add('shape', path, 'cannot contain cycles.');
      return;
    }
    ancestry.push(item);
    const keys = Array.isArray(item) ? item.map((_entry, index) => String(index)) : Object.keys(item);
    for (const key of keys) {
      const child = `${path}.${key}`;
      if (!Array.isArray(item) && FORBIDDEN_KEYS.has(key.toLowerCase()))
        run.add('forbidden-payload', child, 'cannot embed payload or deferred authority data.');
      walk((item as Rec)[key], child);
    }
    ancestry.pop();
  };
  walk(value, root);
}

export function reportDuplicateIds(run: Run, entries: readonly OwnedIdEntry[]): void {
  const first = new Map<string, string>();
  for (const entry of entries) {
    const earlier = first.get(entry.id);
    if (earlier === undefined) first.set(entry.id, entry.path);
    else run.add('duplicate-id', entry.path, `duplicates ${earlier}.`);
  }
}
