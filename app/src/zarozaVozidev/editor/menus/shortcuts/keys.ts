/**
 * The page-wide shortcuts of the editor: rows tried in order, the first match runs. Nothing here fires while
 * another page of the application is shown, and a key typed into a text field stays with the field, except
 * undo and redo in the 3D view's transform fields, which edit the project. A key pressed inside a modal dialog
 * belongs to the dialog: only Escape (which closes it) reaches the rows, so nothing edits the drawing behind it.
 */
import { ZarozaVozidevEditorState } from '../../../schematic/editorState/index.ts';
import type { MenuHost, MenuPane, Rec } from '../ports.ts';

const { actions } = ZarozaVozidevEditorState;

export type Family = 'schematic' | 'harness' | 'harness3d' | null;

export interface KeyContext {
  readonly host: MenuHost;
  readonly event: KeyboardEvent;
  readonly key: string;
  readonly modifier: boolean;
  readonly inTextField: boolean;
  readonly inTransformField: boolean;
  /** The key was pressed inside a modal dialog. */
  readonly inDialog: boolean;
  readonly family: Family;
  readonly pane: MenuPane | null;
  /** The active pane's 2D harness interaction, when it has one. */
  readonly harness: Rec | null;
}

export interface ShortcutRow {
  readonly name: string;
  readonly matches: (context: KeyContext) => boolean;
  /** Runs the row; `false` leaves the key's default action alone (only the R row answers that). */
  readonly run: (context: KeyContext) => unknown;
  /** Escape keeps the key's default action. */
  readonly keepsDefault?: boolean;
}

const TEXT_FIELD = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';

const MODAL_DIALOG = '[aria-modal="true"], dialog[open], .zaroza-vozidev-dialog-backdrop';

function within(target: unknown, selector: string): boolean {
  const element = target as Element | null;
  return Boolean(element && typeof element.closest === 'function' && element.closest(selector));
}

export function inTextField(target: unknown): boolean {
  return within(target, TEXT_FIELD);
}

function familyOf(pane: MenuPane | null): Family {
  if (!pane) return null;
  if (pane.capability('schematic-interaction')) return 'schematic';
  if (pane.capability('harness-interaction')) return 'harness';
  if (pane.capability('harness3d-interaction')) return 'harness3d';
  return null;
}

function callOn(owner: Rec | null, name: string, ...args: unknown[]): unknown {
  const member = owner?.[name];
  return typeof member === 'function'
    ? (member as (...a: unknown[]) => unknown).apply(owner, args)
    : undefined;
}

export function keyContext(host: MenuHost, event: KeyboardEvent): KeyContext {
  const pane = host.activePane();
  const family = familyOf(pane);
  const text = inTextField(event.target);
  const three = family === 'harness3d' ? (pane?.capability('harness3d-interaction') as Rec | null) : null;
  return {
    host,
    event,
    key: String(event.key ?? ''),
    modifier: event.ctrlKey === true || event.metaKey === true,
    inTextField: text,
    inTransformField: text && callOn(three, 'handlesInput', event.target) === true,
    inDialog: within(event.target, MODAL_DIALOG),
    family,
    pane,
    harness: family === 'harness' ? ((pane?.capability('harness-interaction') as Rec | null) ?? null) : null,
  };
}

const letter = (context: KeyContext, wanted: string) => context.key.toLowerCase() === wanted;
const plainKeys = (context: KeyContext) => !context.inTextField && !context.inDialog;
const historyAllowed = (context: KeyContext) =>
  !context.inDialog && (!context.inTextField || context.inTransformField);

function closeAndCancel(context: KeyContext): void {
  const { host } = context;
  host.contextMenu()?.close();
  host.run('hideAddDialog');
  host.run('hideSettingsDialog');
  if (context.family === 'schematic') {
    host.run('clearSelection');
    host.dispatch(actions.clearInteractions());
    host.setStatus('Ready', 'info');
  } else if (context.family === 'harness') {
    callOn(context.harness, 'cancel');
    callOn(context.harness, 'clearSelection');
  } else callOn(context.pane?.capability('interaction-lifecycle') as Rec | null, 'cancel');
}

function rotate(context: KeyContext): boolean {
  const { host, family } = context;
  if (family !== 'schematic' && family !== 'harness') return false;
  const schematic = family === 'schematic';
  const drag = host.run('rotateActiveDrag', schematic, context.harness);
  if (drag !== null && drag !== undefined) return drag === true;
  return host.run('rotateActiveSelection', schematic, context.harness) === true;
}

const pendingRoute = (host: MenuHost): boolean => {
  const state = host.interactionState();
  return Boolean(state?.pendingPinId || state?.pendingJunctionId);
};

export const SHORTCUT_ROWS: readonly ShortcutRow[] = Object.freeze([
  {
    name: 'copy',
    matches: (c) => c.modifier && letter(c, 'c') && plainKeys(c) && c.family === 'schematic',
    run: (c) => c.host.run('copySelectedComponents'),
  },
  {
    name: 'harness-copy',
    matches: (c) => c.modifier && letter(c, 'c') && plainKeys(c) && c.family === 'harness',
    run: (c) => callOn(c.harness, 'copySelection'),
  },
  {
    name: 'harness-cut',
    matches: (c) => c.modifier && letter(c, 'x') && plainKeys(c) && c.family === 'harness',
    run: (c) => callOn(c.harness, 'cutSelection'),
  },
  {
    name: 'paste',
    matches: (c) => c.modifier && letter(c, 'v') && plainKeys(c) && c.family === 'schematic',
    run: (c) => c.host.run('pasteCopiedComponents'),
  },
  {
    name: 'harness-paste',
    matches: (c) => c.modifier && letter(c, 'v') && plainKeys(c) && c.family === 'harness',
    run: (c) => callOn(c.harness, 'pasteSelection'),
  },
  {
    name: 'undo-or-redo',
    matches: (c) => c.modifier && letter(c, 'z') && historyAllowed(c),
    run: (c) => c.host.run(c.event.shiftKey ? 'redoLastEdit' : 'undoLastEdit'),
  },
  {
    name: 'redo',
    matches: (c) => c.modifier && letter(c, 'y') && historyAllowed(c),
    run: (c) => c.host.run('redoLastEdit'),
  },
  {
    name: 'routing-mode',
    matches: (c) => c.key === ' ' && c.event.shiftKey && plainKeys(c) && c.family === 'schematic',
    run: (c) => c.host.run('toggleRoutingMode'),
  },
  {
    name: 'route-bend',
    matches: (c) =>
      c.key === ' ' && !c.event.shiftKey && plainKeys(c) && c.family === 'schematic' && pendingRoute(c.host),
    run: (c) => c.host.run('togglePendingRouteBend'),
  },
  { name: 'escape', matches: (c) => c.key === 'Escape', run: closeAndCancel, keepsDefault: true },
  {
    name: 'delete',
    matches: (c) => (c.key === 'Delete' || c.key === 'Backspace') && plainKeys(c) && c.family === 'schematic',
    run: (c) => c.host.run('deleteSelected'),
  },
  {
    name: 'harness-delete',
    matches: (c) => (c.key === 'Delete' || c.key === 'Backspace') && plainKeys(c) && c.family === 'harness',
    run: (c) => callOn(c.harness, 'deleteSelection'),
  },
  {
    name: 'rotate',
    matches: (c) => letter(c, 'r') && plainKeys(c) && !c.modifier && c.event.altKey !== true,
    run: (c) => rotate(c),
  },
]);

/** Runs the first row that matches; answers the row's name, or null when none did. */
export function handleShortcut(host: MenuHost, event: KeyboardEvent, rows = SHORTCUT_ROWS): string | null {
  if (!host.pageVisible()) return null;
  const symbolEditor = host.module('symbolEditor');
  if (callOn(symbolEditor, 'isOpen') === true) {
    const modifier = event.ctrlKey === true || event.metaKey === true;
    if (modifier && ['z', 'x', 'c'].includes(String(event.key).toLowerCase())) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return 'symbol-editor';
    }
  }
  const context = keyContext(host, event);
  for (const row of rows) {
    if (!row.matches(context)) continue;
    const result = row.run(context);
    if (row.name === 'rotate' ? result === true : !row.keepsDefault) event.preventDefault();
    return row.name;
  }
  return null;
}
