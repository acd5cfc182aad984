/**
 * The viewer's model bounds: the visible bounds under the bundle's root and the current bounds that unite them
 * with the facts' box, measured on every request except while they are retained (during an orbit gesture and
 * shortly after a cursor-zoom preparation), when one measurement serves until the bounds are dropped.
 */
import type * as Three from 'three';
import type { ManifestFacts } from '../scene/types.ts';
import { factsBox, visibleGeometryBounds } from './camera.ts';
import type { EnvironmentFactsInput } from './environment.ts';

export interface BoundsSource {
  readonly root: Three.Object3D;
  readonly manifestFacts?: ManifestFacts | null;
}

export interface ModelBounds {
  /** Visible and current bounds, or null without a model. */
  measure(): { readonly visible: Three.Box3; readonly current: Three.Box3 } | null;
  current(): Three.Box3 | null;
  /** The visible bounds, or the current ones when nothing visible counts. */
  standardView(): Three.Box3 | null;
  drop(): void;
}

export function createModelBounds(
  three: typeof Three,
  model: () => BoundsSource | null,
  override: () => EnvironmentFactsInput | null,
  retained: () => boolean,
): ModelBounds {
  let visibleCache: Three.Box3 | null = null;
  let currentCache: Three.Box3 | null = null;
  let dirty = true;
  const measure = () => {
    const bundle = model();
    if (!bundle) return null;
    if (retained() && !dirty && visibleCache && currentCache)
      return { visible: visibleCache, current: currentCache };
    const visible = visibleGeometryBounds(bundle.root, three) ?? new three.Box3();
    const facts = factsBox(three, override()) ?? factsBox(three, bundle.manifestFacts);
    const current = facts ? visible.clone().union(facts) : visible.clone();
    visibleCache = visible;
    currentCache = current;
    dirty = false;
    return { visible, current };
  };
  return {
    measure,
    current: () => measure()?.current ?? null,
    standardView() {
      const bounds = measure();
      if (!bounds) return null;
      return bounds.visible.isEmpty() ? bounds.current : bounds.visible;
    },
    drop() {
      visibleCache = null;
      currentCache = null;
      dirty = true;
    },
  };
}
