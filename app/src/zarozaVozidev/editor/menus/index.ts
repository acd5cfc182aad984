/**
 * `ZarozaVozidevEditorMenus`: the editor host's context menus, their action routing, the toolbar and
 * shortcuts, and the add action, as the named handlers the host's tables call. `createMenuHandlers` builds the
 * table over one `MenuHost`; `registerMenuHandlers` builds it over a composition and registers each handler
 * under its name, keeping any handler registered before it.
 *
 * Layout: `controller/` (`ZarozaVozidevContextMenuController`), `models/` (targets, entries and the three
 * right-click requests), `routing/` (`runContextAction`), `shortcuts/` (`bindUi` and the key rows),
 * `ports.ts` (`MenuHost`) and `hostAdapter.ts` (the `MenuHost` of a composition).
 */
import { createAddComponentAction } from '../dialogs/addComponent/index.ts';
import type { HostContext, HostHandler } from '../host/context.ts';
import { menuHostOf } from './hostAdapter.ts';
import { createMenuRequests } from './models/index.ts';
import type { MenuHost } from './ports.ts';
import { createContextActionRouter } from './routing/index.ts';
import { bindUi } from './shortcuts/index.ts';

export { ZarozaVozidevContextMenuController } from './controller/index.ts';
export { menuHostOf, menuPointOf } from './hostAdapter.ts';
export { matingPairsForSelection } from './models/index.ts';
export type * from './ports.ts';

export function createMenuHandlers(host: MenuHost) {
  const requests = createMenuRequests(host);
  const router = createContextActionRouter(host);
  const add = createAddComponentAction(host);
  return Object.freeze({
    schematicCanvasContextMenuRequested: requests.schematicCanvasContextMenuRequested,
    partsTableContextMenuRequested: requests.partsTableContextMenuRequested,
    harnessCanvasContextMenuRequested: requests.harnessCanvasContextMenuRequested,
    schematicContextMenuEntries: requests.schematicContextMenuEntries,
    harnessContextMenuEntries: requests.harnessContextMenuEntries,
    harness3dContextMenuEntries: requests.harness3dContextMenuEntries,
    syncSelectionForContextTarget: requests.syncSelectionForContextTarget,
    runContextAction: router.runContextAction,
    // The name under which the composition's context menu step calls the routing.
    routeContextAction: router.runContextAction,
    closeContextMenu: () => host.contextMenu()?.close(),
    addComponent: add.addComponent,
    hideAddDialog: add.hideAddDialog,
    showAddDialog: (request?: { readonly type?: unknown }) => host.dialogs()?.openAdd?.(request),
    bindUi: (navigationButton?: Element | null) => bindUi(host, navigationButton),
  });
}

export type MenuHandlers = ReturnType<typeof createMenuHandlers>;

/** Registers the menu handlers on a composition; a handler already registered under a name stays. */
export function registerMenuHandlers(context: HostContext): MenuHandlers {
  const handlers = createMenuHandlers(menuHostOf(context));
  for (const [name, handler] of Object.entries(handlers))
    if (!context.handlers.has(name)) context.handlers.set(name, handler as HostHandler);
  return handlers;
}

/** The toolbar module the composition's toolbar step asks for: it binds through the registered `bindUi`. */
export function toolbarModuleFor(context: () => HostContext) {
  return Object.freeze({
    bindUi: (options: { readonly navigationButton?: Element | null }) => {
      const bound = context().handlers.get('bindUi') as ((button?: Element | null) => unknown) | undefined;
      return (bound?.(options?.navigationButton) ?? null) as { dispose?(): unknown } | null;
    },
  });
}

export const ZarozaVozidevEditorMenus = Object.freeze({
  createMenuHandlers,
  registerMenuHandlers,
  menuHostOf,
  toolbarModuleFor,
});
