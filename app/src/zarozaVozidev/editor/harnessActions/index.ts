/**
 * `ZarozaVozidevHarnessActions`: the 2D and 3D harness action tables that the harness panes edit through.
 * `createHarnessActions` builds both over one `HarnessActionsHost`; `harnessActionsModuleFor` is the module the
 * composition's harness-actions step creates (it hands over the composition's preview caches);
 * `registerHarnessActionHandlers` adds the host handlers the context menus call by name.
 */
import type { HostContext, HostHandler } from '../host/context.ts';
import { type HarnessAdapterOptions, harnessActionsHostOf } from './hostAdapter.ts';
import type { HarnessActionsHost, HarnessPreviewCaches, Rec } from './ports.ts';
import { createHarness2dActions } from './table2d.ts';
import { createHarness3dActions } from './table3d.ts';

export type * from './ports.ts';
export { branchDeletionQuestion, bundleDeletionQuestion, HARNESS_ROWS } from './table2d.ts';
export { harnessActionsHostOf };

export function createHarnessActions(host: HarnessActionsHost, caches: HarnessPreviewCaches) {
  return Object.freeze({ ...createHarness2dActions(host, caches), ...createHarness3dActions(host) });
}

export type HarnessActions = ReturnType<typeof createHarnessActions>;

function cachesOf(options: Rec, context: HostContext): HarnessPreviewCaches {
  const autoRoutePreviews = options.autoRoutePreviews instanceof Map ? options.autoRoutePreviews : null;
  const layupPreviews = options.layupPreviews instanceof WeakMap ? options.layupPreviews : null;
  return {
    autoRoutePreviews: (autoRoutePreviews ?? context.autoRoutePreviews) as Map<string, unknown>,
    layupPreviews: (layupPreviews ?? context.layupPreviews) as WeakMap<object, unknown>,
  };
}

/** The module of the composition's harness-actions step, over the composition once the host exists. */
export function harnessActionsModuleFor(context: () => HostContext, options: HarnessAdapterOptions = {}) {
  return Object.freeze({
    create: (given: Rec): Rec => {
      const composition = context();
      return createHarnessActions(
        harnessActionsHostOf(composition, options),
        cachesOf(given ?? {}, composition),
      );
    },
  });
}

/** The handlers the bundle label entries of the context menus call; a name already registered stays. */
export function registerHarnessActionHandlers(context: HostContext): void {
  const table = () => context.harnessActions as Partial<HarnessActions> | null;
  const own: Record<string, HostHandler> = {
    setBundleLabel: (bundleId: unknown, label: unknown, colour?: unknown) =>
      colour === undefined
        ? table()?.setBundleLabel?.(bundleId, label)
        : table()?.setBundleLabel?.(bundleId, label, colour),
  };
  for (const [name, handler] of Object.entries(own))
    if (!context.handlers.has(name)) context.handlers.set(name, handler);
}

export const ZarozaVozidevHarnessActions = Object.freeze({
  createHarnessActions,
  harnessActionsModuleFor,
  registerHarnessActionHandlers,
});
