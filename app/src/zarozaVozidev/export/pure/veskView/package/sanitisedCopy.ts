/**
 * The sanitised copy of reader package data: plain JSON-like data only, without the member names no exported
 * document keeps (the one list the HTML payload uses too), and no text that is a local computer path. A path is
 * refused rather than removed, so that an export never silently drops a field the reader may need; the label
 * of the refusal names where it was found (as in "project.components[3].name").
 */
import { CodedError, CodedTypeError } from '../../../../../common/errors.ts';
import { isJsonRecord } from '../../../../../common/plainData.ts';
import { isSanitisedKey } from '../../sanitisedKeys.ts';

const LOCAL_ROOTS = ['/Users/', '/home/', '/private/', '/var/', '/tmp/'];

/**
 * True for a text that begins like a path on this computer: a file address in any case, a drive letter with a
 * colon and a slash or backslash, or one of the usual local roots. Only the first characters are looked at, so
 * the same path in the middle of a sentence is not one.
 */
export function isLocalComputerPath(text: string): boolean {
  if (text.length < 3) return false;
  if (text.slice(0, 7).toLowerCase() === 'file://') return true;
  const slash = text.charCodeAt(2);
  if (text.charCodeAt(1) === 58 && (slash === 47 || slash === 92) && /^[A-Za-z]/.test(text)) return true;
  return text.charCodeAt(0) === 47 && LOCAL_ROOTS.some((root) => text.startsWith(root));
}

/** Segments of the path to the value being copied; the label is spelt only when a refusal needs it. */
type Segment = string | number;

function labelOf(root: string, segments: readonly Segment[]): string {
  let label = root;
  for (const segment of segments) label += typeof segment === 'number' ? `[${segment}]` : `.${segment}`;
  return label;
}

/**
 * The sanitised copy of a value under a label ("project", "assets.models[0]"); with `freeze` every copied
 * object and list is frozen as it is made. Throws at the first local path or value that is not plain data.
 */
export function cloneSanitized(value: unknown, label: string, freeze = false): unknown {
  const segments: Segment[] = [];
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item === 'boolean') return item;
    if (typeof item === 'number') {
      if (Number.isFinite(item)) return item;
    } else if (typeof item === 'string') {
      if (!isLocalComputerPath(item)) return item;
      throw new CodedError(
        'VESK_VIEW_LOCAL_PATH',
        `A local computer path remains in the Vesk View payload at ${labelOf(label, segments)}.`,
      );
    } else if (Array.isArray(item)) {
      const out: unknown[] = new Array(item.length);
      for (let index = 0; index < item.length; index += 1) {
        segments.push(index);
        out[index] = copy(item[index]);
        segments.pop();
      }
      return freeze ? Object.freeze(out) : out;
    } else if (isJsonRecord(item)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(item)) {
        if (isSanitisedKey(key)) continue;
        segments.push(key);
        const member = copy(item[key]);
        segments.pop();
        // A member spelt "__proto__" (as JSON.parse makes it) stays a member, never the copy's prototype.
        if (key === '__proto__')
          Object.defineProperty(out, key, {
            value: member,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else out[key] = member;
      }
      return freeze ? Object.freeze(out) : out;
    }
    throw new CodedTypeError(
      'VESK_VIEW_UNSUPPORTED_DATA',
      `Unsupported Vesk View data was found at ${labelOf(label, segments)}.`,
    );
  };
  return copy(value);
}
