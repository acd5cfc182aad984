/**
 * What the menus, the action routing, the toolbar and shortcuts and the add action use of the editor host,
 * written from their side. The host builds one `MenuHost` over its composition (`hostAdapter.ts`); every member
 * answers for the current composition, so a pane or a module made later is still found.
 */
import type { ComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import type { EditorAction } from '../../schematic/editorState/index.ts';
import type { ContextMenuController, ContextTarget } from './controller/index.ts';

export type Rec = Record<string, unknown>;
export type Tone = 'success' | 'info' | 'warning' | 'error';

/** A pane as the menus reach it: its id, its view type and its capabilities by name. */
export interface MenuPane {
  readonly id: string;
  readonly type?: string;
  capability(name: string): unknown;
}

/** The page's global scope: the shell's hooks and the extension tables, each read when used. */
export interface MenuScope {
  readonly document?: Document;
  readonly Host?: unknown;
  prompt?(message?: string, value?: string): string | null;
  [name: string]: unknown;
}

/** The add dialog's part of the dialog controller, as the add action drives it. */
export interface AddDialogPort {
  openAdd?(request?: { readonly type?: unknown }): unknown;
  closeAdd?(): unknown;
}

export interface MenuHost {
  readonly scope: MenuScope;
  readonly registry: ComponentRegistry;
  /** The installed document, or nothing. */
  source(): Rec | null | undefined;
  /** The host's one commit path: the installed document, null when refused, nothing without a `Host`. */
  commit(source: unknown, next: unknown, label: string): unknown;
  /** Runs a named host handler (an edit, selection, display or assignment handler); absent → `undefined`. */
  run(name: string, ...args: unknown[]): unknown;
  has(name: string): boolean;
  setStatus(message: string, tone?: Tone): void;
  readOnly(): boolean;
  /** The schematic editor's interaction state, or null without a schematic pane. */
  interactionState(): Rec | null;
  dispatch(action: EditorAction): boolean;
  /** The active schematic renderer, or null. */
  renderer(): Rec | null;
  activePane(): MenuPane | null;
  pane(paneId: unknown): MenuPane | null;
  activatePane(paneId: string, reason: Rec): unknown;
  contextMenu(): ContextMenuController | null;
  dialogs(): AddDialogPort | null;
  /** The inspector, for `properties`; null when the composition made none. */
  inspector(): { focus?(kind: unknown, id?: unknown): unknown } | null;
  setMenuPoint(point: { readonly x: number; readonly y: number } | null): void;
  /** Requests the coalesced selection render. */
  renderSelection(): unknown;
  /** Whether the editor page is the page shown. */
  pageVisible(): boolean;
  /** A module of the composition by its key (the symbol editor, the parts library dialog), or null. */
  module(name: string): Rec | null;
  /** Adds a listener the host's release removes. */
  listen(target: EventTarget | null | undefined, type: string, listener: EventListener): void;
}

export type { ContextTarget };
