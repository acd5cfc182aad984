/** Reading untrusted plain JSON input: the type fault, value tests, and detached deep-frozen copies. */
import { CodedTypeError } from '../../../../common/errors.ts';

export type Rec = Record<string, unknown>;

export function typeFault(message: string): CodedTypeError {
  return new CodedTypeError('INVALID_ASSIGNMENT_INPUT', message);
}

export function isJsonObject(value: unknown): value is Rec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function isStableText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.trim() === value;
}

export function requireStable(value: unknown, label: string): string {
  if (!isStableText(value)) throw typeFault(`${label} must be a stable non-empty string.`);
  return value;
}

/** A text that is not empty after trimming, trimmed; otherwise null. */
export function knownText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function has(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function setOwn(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A deep copy as JSON data (null, texts, booleans, finite numbers, lists and plain records), deep-frozen.
 * Anything else, or a value that contains itself, is refused with a type error naming its path.
 */
export function plainCopy(value: unknown, label: string): unknown {
  // The path is only spelt out for a refusal: building it for every member would dominate large copies.
  const ancestry: object[] = [];
  const steps: (string | number)[] = [];
  const pathTo = (last?: number): string =>
    [...steps, ...(last === undefined ? [] : [last])]
      .map((step) => (typeof step === 'number' ? `[${step}]` : `.${step}`))
      .reduce((path, step) => path + step, label);
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    if (typeof item === 'number' && Number.isFinite(item)) return item;
    if (typeof item !== 'object' || (!Array.isArray(item) && !isJsonObject(item)))
      throw typeFault(`${pathTo()} must contain JSON-safe plain data.`);
    if (ancestry.includes(item)) throw typeFault(`${pathTo()} cannot contain cycles.`);
    ancestry.push(item);
    try {
      if (Array.isArray(item)) {
        const list: unknown[] = [];
        for (let index = 0; index < item.length; index += 1) {
          if (!(index in item)) throw typeFault(`${pathTo(index)} must contain JSON-safe plain data.`);
          steps.push(index);
          list.push(copy(item[index]));
          steps.pop();
        }
        return Object.freeze(list);
      }
      const record: Rec = {};
      for (const key of Object.keys(item)) {
        steps.push(key);
        const member = copy((item as Rec)[key]);
        steps.pop();
        if (key === '__proto__') setOwn(record, key, member);
        else record[key] = member;
      }
      return Object.freeze(record);
    } finally {
      ancestry.pop();
    }
  };
  return copy(value);
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function records(value: unknown): Rec[] {
  return listOf(value).filter((item): item is Rec => item !== null && typeof item === 'object');
}

export function isFiniteAtLeast(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum;
}

export function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

export function isStableTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isStableText) && new Set(value).size === value.length;
}
