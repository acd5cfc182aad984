/**
 * The pan that every 2D canvas offers anywhere on its drawing, over objects too: a drag with the middle button,
 * or with the primary button while Space is held. (A primary drag on bare canvas pans as well; each canvas keeps
 * that rule itself.) One `SpaceHold` per canvas follows the Space key from the page's key events; the canvas
 * asks `pansAnywhere` at each press.
 */

/** Whether Space is held down now, and whether the pointer is over the canvas that owns the hold. */
export interface SpaceHold {
  held: boolean;
  over: boolean;
}

interface KeyInput {
  readonly key?: unknown;
  readonly code?: unknown;
  readonly target?: unknown;
  preventDefault?(): void;
}

interface PressInput {
  readonly button?: unknown;
  readonly pointerType?: unknown;
  readonly target?: unknown;
}

export const MIDDLE_BUTTON = 1;

export function createSpaceHold(): SpaceHold {
  return { held: false, over: false };
}

/** Whether a key event's target takes text (Space there types a space and must not pan). */
function typesText(target: unknown): boolean {
  const element = target as { localName?: unknown; isContentEditable?: unknown } | null;
  if (typeof element !== 'object' || element === null) return false;
  if (element.isContentEditable === true) return true;
  return element.localName === 'input' || element.localName === 'textarea' || element.localName === 'select';
}

function isSpace(event: KeyInput): boolean {
  return event.code === 'Space' || event.key === ' ';
}

/**
 * Follows one key event ("keydown" when `down`, else "keyup"). Over the canvas, the Space key's own action is
 * prevented, so that holding it to pan neither scrolls nor presses the control that last took focus.
 */
export function noteSpaceKey(hold: SpaceHold, input: unknown, down: boolean): void {
  const event = (input ?? {}) as KeyInput;
  if (!isSpace(event) || typesText(event.target)) return;
  hold.held = down;
  if (hold.over) event.preventDefault?.();
}

/** Forgets a held Space (the window lost focus, so its release may never arrive). */
export function releaseSpace(hold: SpaceHold): void {
  hold.held = false;
}

/**
 * Whether a press pans whatever lies under it: the middle button, or the primary one with Space held. A Space
 * pan takes the focus from the control that held it (the Fit button just pressed, say), which would otherwise
 * take the Space released at the end of the pan as a press of its own.
 */
export function pansAnywhere(input: unknown, hold: SpaceHold | null): boolean {
  const press = (input ?? {}) as PressInput;
  if (press.pointerType === 'touch') return false;
  const button = press.button === undefined ? 0 : press.button;
  if (button === MIDDLE_BUTTON) return true;
  if (button !== 0 || hold === null || !hold.held) return false;
  hold.over = true;
  const page = (press.target as { ownerDocument?: Document | null } | null | undefined)?.ownerDocument;
  const focused = page?.activeElement as HTMLElement | null | undefined;
  if (focused && focused !== page?.body && !typesText(focused) && typeof focused.blur === 'function')
    focused.blur();
  return true;
}
