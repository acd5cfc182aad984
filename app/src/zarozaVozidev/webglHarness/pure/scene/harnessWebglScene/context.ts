/**
 * The working state of one compile: the inputs resolved once, the caches taken over from the previous scene,
 * and the sink every artwork family adds its primitives and categories to. Nothing here outlives the compile
 * but what the side record keeps.
 */
import type { Authorities } from './authorities.ts';
import type { HarnessScenePalette } from './palette.ts';
import type { SideRecord } from './sideTable.ts';
import type { ArtworkEntry, HarnessScenePrimitive, Json, PlanRecord } from './types.ts';

export type { ArtworkEntry, Json, PlanRecord } from './types.ts';

/** What a family adds to the scene; a feature group captures one of these and adds it again on reuse. */
export interface Sink {
  readonly features: HarnessScenePrimitive[];
  readonly texts: HarnessScenePrimitive[];
  readonly categories: string[];
}

export interface CompileContext {
  readonly a: Authorities;
  readonly document: Json;
  readonly projection: Json;
  readonly presentation: Json;
  readonly mode: string;
  readonly mutationEnabled: boolean;
  readonly showHandles: boolean;
  readonly coveringsShow: boolean;
  readonly sizingMode: 'realistic' | 'uniform';
  readonly palette: HarnessScenePalette;
  /** The presentation token of the compile: what every primitive's presentation revision ends with. */
  readonly token: string;
  readonly reuse: boolean;
  readonly previous: SideRecord | null;
  readonly nodes: readonly Json[];
  readonly nodesByKey: Map<string, Json>;
  readonly branchesByKey: Map<string, Json>;
  plans: readonly PlanRecord[];
  /** Plans by bundle id as text. */
  plansById: Map<string, PlanRecord>;
  renderIndexes: Json;
  memberJunctions: Json | null;
  /**
   * When the member junctions were carried over from the previous scene, the bundles whose lanes may differ from
   * the ones it drew (their lanes moved, or a branch point at their ends was joined again); null otherwise.
   */
  replannedBundles: ReadonlySet<string> | null;
  occluders: unknown;
  readonly artworkCache: Map<string, ArtworkEntry>;
  /** Path geometries and their revisions, made once per command list. */
  readonly paths: Map<unknown, { readonly geometry: Json; readonly revision: string }>;
  /** Sequences of the text primitives whose sequence is their index in creation order, by primitive id. */
  readonly textSequence: Map<string, number>;
  /** Bundle ids whose connector boot was drawn. */
  readonly drawnBoots: Set<string>;
  sink: Sink;
}

export function newSink(): Sink {
  return { features: [], texts: [], categories: [] };
}

export function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * A value computed once per compile under a key, taken from the previous scene when its inputs are the same
 * (`same` compares the two lists; by default each element is the same object or the same value).
 */
export function memo<T>(
  ctx: CompileContext,
  key: string,
  inputs: readonly unknown[],
  compute: () => T,
  same: (a: readonly unknown[], b: readonly unknown[]) => boolean = sameInputs,
): T {
  const cached = ctx.reuse ? ctx.previous?.artworkCache.get(key) : undefined;
  const value = cached !== undefined && same(cached.inputs, inputs) ? (cached.value as T) : compute();
  ctx.artworkCache.set(key, { inputs, value });
  return value;
}

/** A memo over a group of artwork: what the build adds is captured, and added again whenever it is reused. */
export function featureGroup(
  ctx: CompileContext,
  key: string,
  inputs: readonly unknown[],
  build: () => void,
): void {
  const group = memo(ctx, key, inputs, () => {
    const outer = ctx.sink;
    const captured = newSink();
    ctx.sink = captured;
    try {
      build();
    } finally {
      ctx.sink = outer;
    }
    return Object.freeze({
      features: Object.freeze(captured.features),
      texts: Object.freeze(captured.texts),
      categories: Object.freeze(captured.categories),
    });
  });
  for (const primitive of group.features) ctx.sink.features.push(primitive);
  for (const primitive of group.texts) ctx.sink.texts.push(primitive);
  for (const category of group.categories) ctx.sink.categories.push(category);
}

export function addCategory(ctx: CompileContext, category: string): void {
  ctx.sink.categories.push(category);
}

/** A planner operation called when the planner has it; null otherwise, so that the artwork counts as missing. */
export function plannerCall(ctx: CompileContext, name: string, ...args: unknown[]): unknown {
  const op = ctx.a.plannerOp(name);
  return op === null ? null : op(...args);
}

export function visualWidth(ctx: CompileContext, bundle: unknown): number {
  return ctx.a.bundleVisualWidth(bundle, ctx.sizingMode) as number;
}
