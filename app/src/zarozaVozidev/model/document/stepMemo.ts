/**
 * The step cache of validations of owned snapshots. Sealed containers are shared between snapshots and never
 * change, so a step whose inputs are the same containers finds the same problems.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { StepMemo } from './recordChecks/recordTables.ts';

interface MemoNode {
  readonly byObject: WeakMap<object, MemoNode>;
  readonly byValue: Map<unknown, MemoNode>;
  done: boolean;
  value: unknown;
}

function memoNode(): MemoNode {
  return { byObject: new WeakMap(), byValue: new Map(), done: false, value: undefined };
}

/**
 * A step cache for validations of owned snapshots. Sealed containers are shared between snapshots and never
 * change, so a step whose inputs are the same containers finds the same problems; the entries are held by the
 * identity of those containers and go when they do.
 */
export function sealedStepMemo(): StepMemo {
  const memoRoots = new Map<string, MemoNode>();
  return <T>(step: string, inputs: readonly unknown[], compute: () => T): T =>
    sealedStep(memoRoots, step, inputs, compute);
}

function sealedStep<T>(
  memoRoots: Map<string, MemoNode>,
  step: string,
  inputs: readonly unknown[],
  compute: () => T,
): T {
  let node: MemoNode | undefined = memoRoots.get(step);
  if (node === undefined) {
    node = memoNode();
    memoRoots.set(step, node);
  }
  for (const input of inputs) {
    const isObject = typeof input === 'object' && input !== null;
    let next: MemoNode | undefined = isObject ? node.byObject.get(input) : node.byValue.get(input);
    if (next === undefined) {
      next = memoNode();
      if (isObject) node.byObject.set(input, next);
      else node.byValue.set(input, next);
    }
    node = next;
  }
  if (!node.done) {
    node.value = deepFreezeFindings(compute());
    node.done = true;
  }
  return node.value as T;
}

function deepFreezeFindings<T>(value: T): T {
  if (isPlainObject(value) && Array.isArray(value.errors)) {
    Object.freeze(value.errors);
    if (Array.isArray(value.warnings)) Object.freeze(value.warnings);
  }
  return value;
}
