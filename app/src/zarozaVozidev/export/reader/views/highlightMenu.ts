/**
 * The context highlight menu of the 3D views: a title and the actions of the wire or bundle under the pointer,
 * shown at the pointer and kept 8 px inside the window.
 */

export interface HighlightAction {
  readonly label?: string;
  /**
   * Takes precedence over `run`: an entry with this set to true becomes a divider and its other
   * fields are ignored.
   */
  readonly separator?: boolean;
  /**
   * An entry that is neither a separator nor has a function here is left out of the menu.
   */
  readonly run?: () => unknown;
}

export interface HighlightMenuOptions {
  readonly root: HTMLElement;
  /** Clears the wire hover card before the menu opens. */
  clearHover?(): void;
}

const EDGE = 8;

export function createHighlightMenu(options: HighlightMenuOptions) {
  // Looked up at each call, so the menu is still found if its element is replaced. Without one,
  // `open` and `close` answer false.
  const menu = () => options.root.querySelector<HTMLElement>('[data-doc-highlight-menu]');

  function close(): boolean {
    const element = menu();
    if (!element) return false;
    element.hidden = true;
    element.replaceChildren();
    return true;
  }

  function open(
    event: Event | null | undefined,
    { title, actions }: { title?: string; actions?: readonly HighlightAction[] } = {},
  ): boolean {
    const element = menu();
    if (!element) return false;
    options.clearHover?.();
    // Suppresses the browser's own context menu, but only once a menu element is known to exist to
    // take its place.
    event?.preventDefault?.();
    event?.stopPropagation?.();
    const document = element.ownerDocument;
    const heading = document.createElement('div');
    heading.className = 'doc-highlight-menu-title';
    heading.textContent = typeof title === 'string' && title !== '' ? title : 'Harness highlight';
    element.replaceChildren(heading);
    for (const action of actions ?? []) {
      if (action?.separator === true) {
        const separator = document.createElement('div');
        separator.className = 'doc-highlight-menu-separator';
        separator.setAttribute('role', 'separator');
        element.append(separator);
        continue;
      }
      if (typeof action?.run !== 'function') continue;
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.textContent = typeof action.label === 'string' && action.label !== '' ? action.label : 'Action';
      button.addEventListener('click', (click) => {
        click.stopPropagation();
        // Closing comes first, so an action that opens the menu again does not have its new menu
        // closed afterwards.
        close();
        action.run?.();
      });
      element.append(button);
    }
    // Must come before the measurement below: an element that is not displayed has an empty box,
    // and the clamping would then ignore the menu's size.
    element.hidden = false;
    const pointer = event as MouseEvent | null | undefined;
    const x = typeof pointer?.clientX === 'number' && Number.isFinite(pointer.clientX) ? pointer.clientX : 12;
    const y = typeof pointer?.clientY === 'number' && Number.isFinite(pointer.clientY) ? pointer.clientY : 12;
    const box = element.getBoundingClientRect();
    const window = document.defaultView;
    // If the window reports no width, this makes the limit x + 4, so the pointer position is kept
    // as it is.
    const width = window?.innerWidth || x + box.width + 12;
    const height = window?.innerHeight || y + box.height + 12;
    // For a 200 px menu in a 1000 px window, a pointer at 950 gives min(950, 792) = 792. If the
    // menu is wider than the window the limit turns negative, and the outer maximum pins it at 8.
    element.style.left = `${Math.max(EDGE, Math.min(x, width - box.width - EDGE))}px`;
    element.style.top = `${Math.max(EDGE, Math.min(y, height - box.height - EDGE))}px`;
    // Focus goes to the first action, if there is one, so the keyboard can reach the menu at once.
    element.querySelector<HTMLButtonElement>('button')?.focus();
    return true;
  }

  return Object.freeze({ open, close });
}

export type HighlightMenu = ReturnType<typeof createHighlightMenu>;
