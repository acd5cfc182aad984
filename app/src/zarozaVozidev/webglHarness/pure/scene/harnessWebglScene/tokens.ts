/**
 * The revision tokens of the harness WebGL scene: an FNV-1a hash over UTF-16 code units, and a structural text of
 * plain data that does not depend on the order in which an object's keys were written.
 */
import { fnv1a32, hex32 } from '../../../../../common/json.ts';

/** "fnv32:" and eight lower-case hexadecimal digits of the FNV-1a hash of the text. */
export function fnv32(text: string): string {
  return `fnv32:${hex32(fnv1a32(text))}`;
}

/** The token of an absent value: no other value gives this text. */
const ABSENT = '\u0000absent';

function appendToken(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'undefined':
      out.push(ABSENT);
      return;
    case 'string':
      out.push(value);
      return;
    case 'number':
      // The shortest text that reads back as the same number; whole numbers carry no fraction.
      out.push(String(value));
      return;
    case 'object':
      break;
    default:
      out.push(String(value));
      return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) out.push(',');
      appendToken(value[i], out);
    }
    out.push(']');
    return;
  }
  const record = value as Record<string, unknown>;
  // Code-unit order, whatever the machine's locale.
  const keys = Object.keys(record).sort();
  out.push('{');
  for (let i = 0; i < keys.length; i += 1) {
    if (i > 0) out.push('|');
    const key = keys[i]!;
    out.push(key, ':');
    appendToken(record[key], out);
  }
  out.push('}');
}

/** A structural text of a plain-data tree: keys in code-unit order, numbers in shortest round-trip form. */
export function safeLabelToken(value: unknown): string {
  const out: string[] = [];
  appendToken(value, out);
  return out.join('');
}

const EMPTY_HASH = fnv1a32('');
const FNV32_PRIME = 0x01000193;
const SEMICOLON = 59;
const COMMA = 44;

/** The token of a point list: "x,y" per point joined by ";", hashed. */
export function pointsRevision(points: readonly { readonly x: number; readonly y: number }[]): string {
  // The hash runs on piece by piece (FNV-1a over pieces in turn is FNV-1a over their concatenation), so that
  // neither the whole text of a long lane nor a text per point is ever built: the separators are hashed as the
  // code units they are, and only the numbers' own texts are made.
  // The running hash stays a signed 32-bit value, which the engine keeps unboxed; it is read unsigned once.
  let hash = EMPTY_HASH | 0;
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i]!;
    if (i > 0) hash = Math.imul(hash ^ SEMICOLON, FNV32_PRIME);
    hash = fnv1a32(String(p.x), hash) | 0;
    hash = Math.imul(hash ^ COMMA, FNV32_PRIME);
    hash = fnv1a32(String(p.y), hash) | 0;
  }
  return `fnv32:${hex32(hash >>> 0)}`;
}
