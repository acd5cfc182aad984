/**
 * What the user can do to a showing confirmation: press its buttons or the backdrop, tick the
 * acknowledgement, press Escape, or move around the buttons with Tab. While an action runs every key is
 * swallowed, and no press reaches anything behind the dialog.
 */
import type { DialogAction, DialogElements } from './dialogDom.ts';

export interface DialogInputHandlers {
  isShowing(): boolean;
  isProcessing(): boolean;
  hasAcknowledgement(): boolean;
  confirm(): void;
  secondary(): void;
  cancel(): void;
  focus(element: HTMLElement | null): unknown;
}

/**
 * Registration belongs to the caller, which can therefore also remove the listeners made here when
 * the dialog goes away.
 */
type Listen = <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) => void;

function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Climbs from the pressed node towards root, so a press on content inside a button counts as that
 * button. Null means the climb met no action.
 */
function actionOf(target: EventTarget | null, root: Element): HTMLElement | null {
  let node = target as HTMLElement | null;
  while (node && node !== root && !node.dataset?.confirmationAction) node = node.parentElement;
  return node?.dataset?.confirmationAction ? node : null;
}

/** The next button of the Tab cycle: close, cancel, secondary, confirm, skipping disabled and hidden ones. */
function tabTarget(parts: DialogElements, active: Element | null, backwards: boolean): HTMLElement | null {
  const cycle = [parts.closeButton, parts.cancelButton, parts.secondaryButton, parts.confirmButton].filter(
    (candidate) => !candidate.disabled && !candidate.hidden,
  );
  if (cycle.length === 0) return null;
  // The focused element may lie outside the cycle, which gives -1. With close, cancel and confirm
  // in the cycle, Tab on confirm (2) wraps to close and Shift+Tab on cancel (1) goes to close;
  // from -1, Tab starts at the first button and Shift+Tab at the last.
  const at = cycle.indexOf(active as HTMLButtonElement);
  if (backwards) return (at <= 0 ? cycle[cycle.length - 1] : cycle[at - 1]) ?? null;
  return (at === -1 || at === cycle.length - 1 ? cycle[0] : cycle[at + 1]) ?? null;
}

export function bindDialogInput(parts: DialogElements, listen: Listen, handlers: DialogInputHandlers): void {
  const { layer, root } = parts;
  listen<MouseEvent>(parts.confirmButton, 'click', (event) => {
    if (!handlers.isShowing() || parts.confirmButton.disabled) return;
    // Consuming the press also keeps it from bubbling to the layer's click listener below, which
    // would otherwise confirm a second time.
    consume(event);
    handlers.confirm();
  });
  for (const cancelling of [parts.cancelButton, parts.closeButton, parts.backdrop])
    listen<MouseEvent>(cancelling, 'click', (event) => {
      if (!handlers.isShowing()) return;
      consume(event);
      handlers.cancel();
    });
  // Handles presses that the direct listeners did not consume, finding the action from the pressed
  // node. Propagation stops even when no action is found, so a press on plain text stays inside
  // the dialog.
  listen<MouseEvent>(layer, 'click', (event) => {
    if (!handlers.isShowing()) return;
    event.stopPropagation();
    const node = actionOf(event.target, root);
    if (!node || (node as HTMLButtonElement).disabled) return;
    const action = node.dataset.confirmationAction as DialogAction;
    if (action === 'secondary') handlers.secondary();
    else if (action === 'confirm') handlers.confirm();
    else handlers.cancel();
  });
  for (const type of ['pointerdown', 'pointerup', 'mousedown'])
    listen(layer, type, (event) => {
      if (handlers.isShowing()) event.stopPropagation();
    });
  listen(parts.checkbox, 'change', () => {
    // Without an acknowledgement in the request the checkbox has no say, and the confirm button
    // stays enabled.
    if (!handlers.isShowing() || !handlers.hasAcknowledgement()) return;
    parts.confirmButton.disabled = !parts.checkbox.checked;
  });
  listen<KeyboardEvent>(root, 'keydown', (event) => {
    if (!handlers.isShowing()) return;
    // Tested before Escape and Tab, so a running action can be neither cancelled nor left by
    // keyboard.
    if (handlers.isProcessing()) {
      consume(event);
      return;
    }
    if (event.key === 'Escape') {
      consume(event);
      handlers.cancel();
    } else if (event.key === 'Tab') {
      consume(event);
      handlers.focus(tabTarget(parts, root.ownerDocument.activeElement, event.shiftKey));
    }
  });
}
