/**
 * The handle display: which route handles the scene shows. The mode, the selected bundle, and every renderable
 * route that reaches the selected one through shared branch points.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

export const HANDLE_MODES = Object.freeze({ SELECTED: 'selected', ALL: 'all', NONE: 'none' } as const);

export type HandleMode = (typeof HANDLE_MODES)[keyof typeof HANDLE_MODES];

const MODES: readonly string[] = Object.values(HANDLE_MODES);

export interface HandleDisplay {
  readonly mode: HandleMode;
  readonly selectedBundleId: string | null;
  readonly selectedBundleIds: readonly string[];
}

/** The trimmed, lower-cased mode when it is one of the three, else the fallback. */
export function normaliseHandleMode(
  value: unknown,
  fallback: HandleMode = HANDLE_MODES.SELECTED,
): HandleMode {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return MODES.includes(text) ? (text as HandleMode) : fallback;
}

interface RouteEnds {
  readonly id: string;
  readonly branches: readonly string[];
}

function renderableRoutes(projection: unknown): RouteEnds[] {
  const routes =
    isPlainObject(projection) && Array.isArray(projection.bundleRoutes) ? projection.bundleRoutes : [];
  return routes.flatMap((route: unknown) => {
    if (!isPlainObject(route) || route.renderable !== true) return [];
    const branches = [route.from, route.to].flatMap((end) =>
      isPlainObject(end) && end.kind === 'branch' && typeof end.id === 'string' ? [end.id] : [],
    );
    return [{ id: String(route.id), branches }];
  });
}

/** The renderable routes connected to the selected one, itself included, sorted; empty when it is not one. */
export function connectedBundleIds(projection: unknown, selectedBundleId: unknown): string[] {
  // Without a selection there is nothing to connect: spares reading every route on each presentation.
  if (selectedBundleId === null || selectedBundleId === undefined) return [];
  const routes = renderableRoutes(projection);
  const start = routes.find((route) => route.id === String(selectedBundleId));
  if (!start) return [];
  const byBranch = new Map<string, RouteEnds[]>();
  for (const route of routes)
    for (const branch of route.branches) byBranch.set(branch, [...(byBranch.get(branch) ?? []), route]);
  const found = new Set([start.id]);
  const queue = [start];
  for (let index = 0; index < queue.length; index += 1)
    for (const branch of queue[index]!.branches)
      for (const next of byBranch.get(branch) ?? [])
        if (!found.has(next.id)) {
          found.add(next.id);
          queue.push(next);
        }
  return [...found].sort(compareEnglishCollation);
}

export function handleDisplay(projection: unknown, mode: unknown, selectedBundleId: unknown): HandleDisplay {
  const selected =
    selectedBundleId === null || selectedBundleId === undefined ? null : String(selectedBundleId);
  return Object.freeze({
    mode: normaliseHandleMode(mode, HANDLE_MODES.NONE),
    selectedBundleId: selected,
    selectedBundleIds: Object.freeze(connectedBundleIds(projection, selected)),
  });
}
