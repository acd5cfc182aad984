/**
 * `ZarozaVozidevContextMenuController`: the one floating context menu of a page. It works out what was
 * right-clicked, renders the entries it is given, keeps the menu inside the window, drives it from the keyboard
 * and hands the chosen action back with the target the menu was opened for. It holds no document and runs no
 * command, so the technician viewer uses it as the editor does.
 */
import { contextMenuIcon } from '../../chrome/coordinatorView/icons.ts';
import { menuDestination } from '../../keyboard/keyboardNavigation.ts';
import type { ActionEntry, ContextMenuEntry } from './entries.ts';
import { placeMenu, placeSubmenu, viewportSize } from './placement.ts';
import { CLASS, type RenderEnvironment, renderEntries } from './render.ts';
import {
  type ConnectorResolver,
  type ContextTarget,
  canvasTargetAtEvent,
  defaultConnectorResolver,
  type PointerLike,
  type TargetRenderer,
  targetAtEvent,
} from './targets.ts';

export type { ActionEntry, ContextMenuEntry, HeadingEntry, SeparatorEntry } from './entries.ts';
export { action, heading, isHeading, isSeparator, SEPARATOR } from './entries.ts';
export { clampToViewport, EDGE_MARGIN } from './placement.ts';
export type { ConnectorResolver, ContextTarget, PointerLike, TargetRenderer } from './targets.ts';

export interface ActionDetails {
  /** The horizontal centre and bottom edge of the chosen item, in client pixels; null when unmeasurable. */
  readonly anchor: { readonly x: number; readonly y: number } | null;
}

export type ActionCallback = (
  actionId: string,
  target: ContextTarget | null,
  details: ActionDetails,
) => unknown;

export interface ContextMenuOptions {
  readonly document: Document;
  readonly window?: Window | null;
  readonly menu?: HTMLElement | null;
  /** The name the editor host hands the element under. */
  readonly menuElement?: HTMLElement | null;
  readonly iconMarkup?: (name: unknown) => string;
  readonly onAction?: ActionCallback;
  readonly resolveConnectorTarget?: ConnectorResolver;
}

export interface ContextMenuController {
  targetAtEvent(
    event: PointerLike | null | undefined,
    renderer?: TargetRenderer | null,
  ): ContextTarget | null;
  canvasTargetAtEvent(event: PointerLike | null | undefined, renderer?: TargetRenderer | null): ContextTarget;
  open(event: PointerLike | null | undefined, target: ContextTarget, entries: unknown): boolean;
  close(): void;
  dispose(): boolean;
}

const MENU_ID = 'zarozaVozidevContextMenu';

function isAvailable(item: Element | null | undefined): boolean {
  if (!item) return false;
  const element = item as HTMLElement & { disabled?: boolean; inert?: boolean };
  return (
    element.disabled !== true &&
    element.hidden !== true &&
    !element.hasAttribute('inert') &&
    element.getAttribute('aria-hidden') !== 'true'
  );
}

/** A menu's or panel's items: its direct menu items and the buttons of its submenu wrappers, in order. */
function navigableItems(container: Element): HTMLElement[] {
  const items: HTMLElement[] = [];
  for (const child of Array.from(container.children)) {
    if (child.classList.contains(CLASS.submenu)) {
      const button = child.querySelector(`:scope > .${CLASS.action}`);
      if (button) items.push(button as HTMLElement);
    } else if ((child.getAttribute('role') ?? '').startsWith('menuitem')) items.push(child as HTMLElement);
  }
  return items;
}

const NAVIGATION: Readonly<Record<string, string>> = {
  ArrowDown: 'ArrowDown',
  ArrowUp: 'ArrowUp',
  Home: 'Home',
  End: 'End',
};

/** The navigation key a key press stands for; Tab and Shift+Tab move like the arrows. */
function navigationKey(event: KeyboardEvent): string | null {
  if (event.key === 'Tab') return event.shiftKey ? 'ArrowUp' : 'ArrowDown';
  return NAVIGATION[event.key] ?? null;
}

function measure(button: HTMLElement): ActionDetails['anchor'] {
  try {
    const box = button.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.bottom;
    return Number.isFinite(x) && Number.isFinite(y) ? Object.freeze({ x, y }) : null;
  } catch {
    return null;
  }
}

function focusQuietly(element: Element | null | undefined): boolean {
  if (!element || typeof (element as HTMLElement).focus !== 'function') return false;
  (element as HTMLElement).focus({ preventScroll: true });
  return true;
}

export function create(options: ContextMenuOptions): ContextMenuController {
  const document = options?.document;
  const given =
    options?.menu ??
    options?.menuElement ??
    (document?.getElementById?.(MENU_ID) as HTMLElement | null) ??
    null;
  if (!document || !given) throw new Error('A document and context-menu element are required.');
  const menu: HTMLElement = given;
  const view = options.window ?? document.defaultView ?? null;
  const iconMarkup = options.iconMarkup ?? contextMenuIcon;
  const onAction: ActionCallback = options.onAction ?? (() => undefined);
  const resolveConnector = options.resolveConnectorTarget ?? defaultConnectorResolver;
  let target: ContextTarget | null = null;
  let invoker: Element | null = null;
  let disposed = false;

  function hide(): void {
    const active = document.activeElement as HTMLElement | null;
    if (active && menu?.contains(active) && typeof active.blur === 'function') active.blur();
    menu.style.display = 'none';
    menu.setAttribute('aria-hidden', 'true');
    menu.setAttribute('inert', '');
    menu.classList.remove('opens-left');
    menu.replaceChildren();
    target = null;
    invoker = null;
  }

  function close(): void {
    const returnTo = invoker;
    hide();
    if (returnTo && returnTo !== document.body && (returnTo as Element).isConnected) focusQuietly(returnTo);
  }

  function focusFirst(container: Element): void {
    focusQuietly(menuDestination(navigableItems(container), null, 'Home', isAvailable));
  }

  function choose(entry: ActionEntry, button: HTMLElement): void {
    const chosen = target;
    const anchor = measure(button);
    close();
    onAction(String(entry.id), chosen, Object.freeze({ anchor }));
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    const key = navigationKey(event);
    if (key === null) return;
    const active = document.activeElement;
    const panel = active?.closest?.(`.${CLASS.panel}`);
    const container: Element = panel && menu.contains(panel) ? panel : menu;
    const destination = menuDestination(navigableItems(container), active as HTMLElement, key, isAvailable);
    // Tab leaves the top level in the ordinary way when nowhere is left to go; inside a panel it never does.
    if (destination === null && event.key === 'Tab' && container === menu) return;
    event.preventDefault();
    event.stopPropagation();
    focusQuietly(destination);
  }

  function onPointerDown(event: Event): void {
    const node = event.target as Node | null;
    if (target === null) return;
    if (node instanceof Node && node.nodeType === 1 && (node as Element).closest(`#${MENU_ID}`)) return;
    if (node instanceof Node && menu.contains(node)) return;
    hide();
  }

  function onBlur(): void {
    if (target !== null) hide();
  }

  // An open panel is placed in window pixels: when the menu or a panel under it scrolls, it follows its button.
  function onScroll(): void {
    for (const wrapper of Array.from(menu.querySelectorAll<HTMLElement>(`.${CLASS.submenu}.is-open`))) {
      const panel = wrapper.querySelector<HTMLElement>(`:scope > .${CLASS.panel}`);
      if (panel) placeSubmenu(wrapper, panel, viewportSize(view, document));
    }
  }

  document.addEventListener('pointerdown', onPointerDown, true);
  view?.addEventListener?.('blur', onBlur);
  menu.addEventListener('keydown', onKeyDown);
  menu.addEventListener('scroll', onScroll, true);
  hide();

  function open(event: PointerLike | null | undefined, given: ContextTarget, entries: unknown): boolean {
    hide();
    if (!Array.isArray(entries) || entries.length === 0) return false;
    const focused = document.activeElement;
    const eventTarget = event?.target;
    invoker =
      focused && focused !== document.body
        ? focused
        : eventTarget && typeof (eventTarget as Element).closest === 'function'
          ? (eventTarget as Element)
          : null;
    target = given;
    const shownFor = given as object;
    const env: RenderEnvironment = {
      document,
      iconMarkup,
      viewport: () => viewportSize(view, document),
      choose,
      stillShowing: (owner) => !disposed && target === owner,
      focusFirst,
      target: shownFor,
      previews: [],
    };
    renderEntries(env, menu, entries as readonly ContextMenuEntry[]);
    menu.removeAttribute('inert');
    menu.style.display = 'block';
    menu.setAttribute('aria-hidden', 'false');
    placeMenu(menu, Number(event?.clientX ?? 0), Number(event?.clientY ?? 0), viewportSize(view, document));
    focusFirst(menu);
    if (env.previews.length > 0)
      queueMicrotask(() => {
        for (const start of env.previews) start();
      });
    return true;
  }

  return Object.freeze({
    targetAtEvent: (event: PointerLike | null | undefined, renderer?: TargetRenderer | null) =>
      targetAtEvent(event, renderer, resolveConnector),
    canvasTargetAtEvent: (event: PointerLike | null | undefined, renderer?: TargetRenderer | null) =>
      canvasTargetAtEvent(event, renderer),
    open,
    close,
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      document.removeEventListener('pointerdown', onPointerDown, true);
      view?.removeEventListener?.('blur', onBlur);
      menu.removeEventListener('keydown', onKeyDown);
      menu.removeEventListener('scroll', onScroll, true);
      close();
      return true;
    },
  });
}

export const ZarozaVozidevContextMenuController = Object.freeze({ create });
