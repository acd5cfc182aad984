/**
 * The Parts library dialog on a dialog stage for DOM tests: every action's callback records its payload under
 * the action's name and answers from `stage.answers`; helpers find rows, menu items and the status line.
 */
import { type DialogStage, stageDialog } from '../../../parts/dialogKit/testing/dialogStage.ts';
import { ACTIONS, callbackName } from '../actions.ts';
import { ZarozaVozidevGlobalPartsLibraryEditor as Editor, type PartsLibraryDialogView } from '../index.ts';

type Rec = Record<string, unknown>;

export interface DialogHarness {
  readonly stage: DialogStage;
  readonly view: PartsLibraryDialogView;
  root(): HTMLElement;
  rowOf(id: string): HTMLElement;
  query<T extends Element = HTMLElement>(selector: string): T | null;
  all<T extends Element = HTMLElement>(selector: string): T[];
  callsTo(name: string): Rec[];
  /** The shown menu items' labels, "[off]" marking disabled ones. */
  menuItems(): string[];
  press(target: Element, key: string, init?: KeyboardEventInit): void;
  rightClick(target: Element, at?: { x: number; y: number }): void;
}

/**
 * The names in without get no callback, which lets a test see the dialog when its owner does not
 * support an action.
 */
export function dialogHarness(
  document: Document,
  options: Rec = {},
  without: readonly string[] = [],
): DialogHarness {
  const stage = stageDialog(document);
  // The view receives callback names, while the stage logs under the action names; callsTo
  // therefore takes the action name.
  const callbacks = Object.fromEntries(
    ACTIONS.filter((action) => !without.includes(action)).map((action) => [
      callbackName(action),
      stage.recording(action),
    ]),
  );
  // The options are spread last and can replace a recording callback, hasProject or even the host.
  const view = Editor.create({
    document,
    host: stage.host,
    hasProject: () => true,
    ...callbacks,
    ...options,
  });
  // Searches are limited to the stage's host, so other content of the document does not interfere.
  const query = <T extends Element = HTMLElement>(selector: string) => stage.host.querySelector<T>(selector);
  const all = <T extends Element = HTMLElement>(selector: string) =>
    Array.from(stage.host.querySelectorAll<T>(selector));
  return {
    stage,
    view,
    root: () => query('.wm-global-parts-library') as HTMLElement,
    // The cast hides a null: a row that is not drawn gives null at run time, despite the declared
    // type.
    rowOf: (id) => query(`.wm-global-parts-library-record[data-record-id="${id}"]`) as HTMLElement,
    query,
    all,
    // Each logged call is a pair of name and payload, of which only the payload is kept.
    callsTo: (name) => stage.calls.filter(([called]) => called === name).map(([, payload]) => payload),
    menuItems: () =>
      all<HTMLButtonElement>('.wm-global-parts-library-context-menu [role="menuitem"]').map(
        (item) => `${item.textContent}${item.disabled ? ' [off]' : ''}`,
      ),
    // The event bubbles, so listeners on ancestors receive it. As init is spread last, it can add
    // modifier keys or override the defaults.
    press(target, key, init = {}) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
    },
    // The coordinates are relative to the viewport and default to the top left corner.
    rightClick(target, at = { x: 0, y: 0 }) {
      target.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y }),
      );
    },
  };
}
