/**
 * The `MenuHost` over an editor host composition: every member reads the composition when called, so panes
 * mounted and modules made after the menus were registered are found.
 */
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import type { EditorAction } from '../../schematic/editorState/index.ts';
import { commit } from '../host/commit.ts';
import { type HostContext, installedDocument, isReadOnly, runHandler, showStatus } from '../host/context.ts';
import { listen } from '../host/listeners.ts';
import { dispatch, schematicInteraction } from '../selection/interaction.ts';
import { capability } from '../workspace/coordinator/broadcasts.ts';
import type { ContextMenuController } from './controller/index.ts';
import type { AddDialogPort, MenuHost, MenuPane, MenuScope, Rec, Tone } from './ports.ts';

/**
 * Turns an editor host composition into the frozen `MenuHost` that the menus work against. Most
 * members are closures that go back to the context at each call, while the scope and the registry
 * are settled once when the host is made. The point of a menu request is written through
 * `setMenuPoint` and read back by `menuPointOf`; both use this one weak map, keyed by composition,
 * so an entry does not keep its composition alive.
 */
const menuPoints = new WeakMap<HostContext, { readonly x: number; readonly y: number } | null>();

/** The client point of the last context-menu request of a composition, for the dialogs its actions open. */
export function menuPointOf(context: HostContext): { readonly x: number; readonly y: number } | null {
  // A composition that no host was made for has no entry, and the caller gets null for it just as
  // for a cleared point.
  return menuPoints.get(context) ?? null;
}

/**
 * The id arrives unchecked, so a non-string or an id without a mounted pane gives null. Otherwise
 * the id and type are copied, while a capability is looked up on the pane when asked for.
 */
function paneOf(context: HostContext, paneId: unknown): MenuPane | null {
  if (typeof paneId !== 'string') return null;
  const pane = context.panes.get(paneId);
  if (!pane) return null;
  return Object.freeze({
    id: pane.id,
    type: pane.type,
    capability: (name: string) => capability(pane, name),
  });
}

/**
 * Making a host also clears the remembered point, so a second host for the same composition drops
 * what the first one stored.
 */
export function menuHostOf(context: HostContext): MenuHost {
  menuPoints.set(context, null);
  // The presence of `supports` alone decides whether the injected registry is used; otherwise the
  // built-in one steps in.
  const registry = (context.deps.componentRegistry as unknown as Partial<MenuHost['registry']>)?.supports
    ? (context.deps.componentRegistry as unknown as MenuHost['registry'])
    : ZarozaVozidevComponentRegistry;
  const held = (name: string): Rec | null => (context.modules.get(name) as Rec | undefined) ?? null;
  return Object.freeze({
    scope: context.deps.scope as MenuScope,
    registry,
    source: () => installedDocument(context) ?? null,
    commit: (source: unknown, next: unknown, label: string) => commit(context, source, next, label),
    run: (name: string, ...args: unknown[]) => runHandler(context, name, ...args),
    has: (name: string) => context.handlers.has(name),
    setStatus: (message: string, tone: Tone = 'info') => showStatus(context, message, tone),
    readOnly: () => isReadOnly(context),
    interactionState: () => {
      // Each step may be absent before the schematic is mounted, and a state that is not an object
      // is reported as null.
      const state = schematicInteraction(context)?.store?.getState();
      return typeof state === 'object' && state !== null ? state : null;
    },
    dispatch: (action: EditorAction) => dispatch(context, action),
    renderer: () => schematicInteraction(context)?.renderer ?? null,
    activePane: () => paneOf(context, context.activePaneId),
    pane: (paneId: unknown) => paneOf(context, paneId),
    activatePane: (paneId: string, reason: Rec) => runHandler(context, 'activatePane', paneId, reason),
    contextMenu: () => held('contextMenu') as unknown as ContextMenuController | null,
    dialogs: () => held('dialogs') as AddDialogPort | null,
    inspector: () => held('inspector') as ReturnType<MenuHost['inspector']>,
    setMenuPoint: (point: { readonly x: number; readonly y: number } | null) =>
      menuPoints.set(context, point),
    renderSelection: () => runHandler(context, 'renderSelection'),
    // Without a page the answer is false. Only the page's own display style and hidden flag count,
    // so a hidden ancestor goes unnoticed.
    pageVisible: () => {
      const page = context.page?.page;
      return Boolean(page) && page?.style.display !== 'none' && page?.hidden !== true;
    },
    module: held,
    listen: (target: EventTarget | null | undefined, type: string, listener: EventListener) =>
      void listen(context, target, type, listener),
  });
}
