/**
 * The content hash of a part definition: what identifies its content whatever its ids. Stored hashes are
 * recomputed on every read, so the canonical text below is part of the file format and must never drift.
 */
import { createHash } from 'node:crypto';
import { canonicalJson } from '../../common/json.ts';

/** Top-level keys that say where a definition lives or which copy it is, not what it is. */
const UNHASHED_TOP_LEVEL_KEYS: ReadonlySet<string> = new Set([
  'source',
  'runtime',
  'runtimeId',
  'project',
  'projectId',
  'contentHash',
  'revision',
]);

/** The value without any member named `id`, at every depth. */
function withoutIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutIds);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key !== 'id') Object.defineProperty(copy, key, { value: withoutIds(item), enumerable: true });
  }
  return copy;
}

/**
 * The canonical text that is hashed: the definition less its unhashed top-level keys and every `id`, as compact
 * JSON with keys in UTF-16 code-unit order. The language's own JSON writer gives exactly the escapes (quotation
 * mark, backslash, control characters, lone surrogates) and number forms (shortest round trip, 1e+21, 1e-7,
 * negative zero as 0) that the format fixes.
 */
export function canonicalContentText(definition: unknown): string {
  const top: Record<string, unknown> = {};
  if (definition !== null && typeof definition === 'object' && !Array.isArray(definition)) {
    for (const [key, item] of Object.entries(definition)) {
      if (!UNHASHED_TOP_LEVEL_KEYS.has(key))
        Object.defineProperty(top, key, { value: item, enumerable: true });
    }
    return canonicalJson(withoutIds(top));
  }
  return canonicalJson(withoutIds(definition));
}

/** "sha256:" and the 64 lower-case hexadecimal digits of the SHA-256 of the canonical text's UTF-8 bytes. */
export function contentHash(definition: unknown): string {
  return `sha256:${createHash('sha256').update(canonicalContentText(definition), 'utf8').digest('hex')}`;
}
