/**
 * One walk over page data that never recurses, so a request nested a hundred thousand deep is refused like any
 * other, never ends in an exhausted stack. It refuses types outside JSON, non-plain objects, cycles (an object
 * met inside itself; one met on two branches is fine) and own forbidden keys, and keeps running totals of
 * depth, objects and UTF-8 text. A subtree met again is not walked again: its totals, kept from the first time,
 * are added, and only when they would break a limit is it walked again to name the exact place; so data that
 * shares subtrees costs what its distinct objects cost, yet the totals count what a JSON copy will write.
 */

import { FORBIDDEN_REQUEST_KEYS } from '../../common/bridgeProtocol/operationTables.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import type { DocumentationExportErrorCode } from './exportError.ts';
import { serviceError } from './exportError.ts';

export interface WalkRules {
  readonly maxDepth: number;
  readonly maxBytes: number;
  readonly maxNodes: number;
  /** Message of a value of another type, a non-finite number, an absent member or a cycle. */
  readonly invalid: (path: string) => string;
  /** Message of an object that is neither a plain object nor an array. */
  readonly notPlain: (path: string) => string;
  readonly forbidden: (path: string) => string;
  readonly depth: (path: string) => string;
  readonly bytes: readonly [DocumentationExportErrorCode, (path: string) => string];
  readonly nodes: readonly [DocumentationExportErrorCode, (path: string) => string];
}

export interface WalkTotals {
  /** UTF-8 bytes of every text and object key. */
  readonly bytes: number;
  /** Objects and arrays. */
  readonly nodes: number;
}

interface Summary extends WalkTotals {
  /** How many levels of objects lie below this one (0 when none). */
  readonly height: number;
}

interface Frame {
  readonly value: object;
  readonly path: string;
  readonly depth: number;
  readonly keys: readonly string[] | null;
  readonly length: number;
  readonly bytesBefore: number;
  readonly nodesBefore: number;
  index: number;
  height: number;
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Walks `value` under `rules`; answers the totals, or throws the first refusal met in document order. */
export function walkData(value: unknown, label: string, rules: WalkRules): WalkTotals {
  const summaries = new Map<object, Summary>();
  const onPath = new Set<object>();
  const stack: Frame[] = [];
  let bytes = 0;
  let nodes = 0;

  const fail = (code: DocumentationExportErrorCode, message: string): never => {
    throw serviceError(code, message);
  };
  const addBytes = (text: string, path: string) => {
    bytes += utf8Length(text);
    if (bytes > rules.maxBytes) fail(rules.bytes[0], rules.bytes[1](path));
  };

  /** -1 for a primitive, the height of a subtree taken from its summary, or the frame of a new object. */
  const enter = (item: unknown, path: string, depth: number): Frame | number => {
    if (typeof item === 'string') {
      addBytes(item, path);
      return -1;
    }
    if (item === null || typeof item === 'boolean') return -1;
    if (typeof item === 'number')
      return Number.isFinite(item) ? -1 : fail('INVALID_ARGUMENT', rules.invalid(path));
    if (typeof item !== 'object' || onPath.has(item)) return fail('INVALID_ARGUMENT', rules.invalid(path));
    const known = summaries.get(item);
    if (
      known !== undefined &&
      depth + known.height <= rules.maxDepth &&
      bytes + known.bytes <= rules.maxBytes &&
      nodes + known.nodes <= rules.maxNodes
    ) {
      bytes += known.bytes;
      nodes += known.nodes;
      return known.height;
    }
    const isArray = Array.isArray(item);
    if (!isArray && !isJsonRecord(item)) fail('INVALID_ARGUMENT', rules.notPlain(path));
    if (depth > rules.maxDepth) fail('INVALID_ARGUMENT', rules.depth(path));
    nodes += 1;
    if (nodes > rules.maxNodes) fail(rules.nodes[0], rules.nodes[1](path));
    const keys = isArray ? null : Object.keys(item);
    if (keys?.some((key) => FORBIDDEN_REQUEST_KEYS.includes(key)))
      fail('INVALID_ARGUMENT', rules.forbidden(path));
    onPath.add(item);
    return {
      value: item,
      path,
      depth,
      keys,
      length: keys === null ? (item as unknown[]).length : keys.length,
      bytesBefore: bytes,
      nodesBefore: nodes - 1,
      index: 0,
      height: 0,
    };
  };

  const root = enter(value, label, 0);
  if (typeof root !== 'number') stack.push(root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    if (frame.index >= frame.length) {
      stack.pop();
      onPath.delete(frame.value);
      summaries.set(frame.value, {
        height: frame.height,
        bytes: bytes - frame.bytesBefore,
        nodes: nodes - frame.nodesBefore,
      });
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.height = Math.max(parent.height, frame.height + 1);
      continue;
    }
    const i = frame.index;
    frame.index += 1;
    let child: unknown;
    let path: string;
    if (frame.keys === null) {
      path = `${frame.path}[${i}]`;
      child = (frame.value as unknown[])[i];
    } else {
      const key = frame.keys[i] as string;
      path = `${frame.path}.${key}`;
      addBytes(key, path);
      child = (frame.value as Record<string, unknown>)[key];
    }
    if (child === undefined) fail('INVALID_ARGUMENT', rules.invalid(path));
    const entered = enter(child, path, frame.depth + 1);
    if (typeof entered !== 'number') stack.push(entered);
    else if (entered >= 0) frame.height = Math.max(frame.height, entered + 1);
  }
  return { bytes, nodes };
}
