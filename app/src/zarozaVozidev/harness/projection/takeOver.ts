/**
 * Records of an earlier projection taken over where a build comes out equal: a wire route or bundle record that
 * holds exactly the members of the earlier one of its id is that (deep-frozen) object, so the build freezes only
 * what changed. Equality tells -0 from 0, as a record built afresh would compare, so a record taken over is
 * indistinguishable from the one the build made.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { BuildState } from './buildState.ts';
import type { HarnessProjection } from './types.ts';

/** Plain data equality that tells -0 from 0. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return a !== 0 || Object.is(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    // The same members in the same order: a record's text follows its key order.
    if (others[i] !== key || !sameData(a[key], b[key])) return false;
  }
  return true;
}

/**
 * Puts the earlier projection's wire routes and bundles in place of the state's equal ones; the objects taken
 * over, every one deep-frozen already.
 */
export function takeOverEqual(state: BuildState, previous: HarnessProjection): WeakSet<object> {
  const taken = new WeakSet<object>();
  const routes = state.wireRoutes;
  const before = previous.wireRoutes;
  for (const wireId of Object.keys(routes)) {
    const earlier = Object.hasOwn(before, wireId) ? before[wireId] : undefined;
    if (earlier !== undefined && sameData(routes[wireId], earlier)) {
      routes[wireId] = earlier;
      taken.add(earlier);
    }
  }
  const bundlesById = new Map(previous.bundles.map((bundle) => [bundle.id, bundle]));
  state.bundles = state.bundles.map((bundle) => {
    const earlier = bundlesById.get(bundle.id);
    if (earlier === undefined || !sameData(bundle, earlier)) return bundle;
    taken.add(earlier);
    return earlier;
  });
  return taken;
}

/** Freezes `value` and everything reachable from it, as `deepFreeze` does, without walking into `done`. */
export function freezeAround<T>(value: T, done: WeakSet<object>): T {
  const seen = new WeakSet<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || seen.has(item) || done.has(item)) continue;
    seen.add(item);
    if (ArrayBuffer.isView(item)) continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}
