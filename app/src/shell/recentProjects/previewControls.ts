/**
 * The preview switcher of a row or card: pointing at, focusing or clicking a view button shows that view.
 * A click on the switcher is the switcher's own, so it never reaches the row and never opens the project.
 */

/** Shows the button's view in the element; nothing for a disabled button. */
export function selectPreviewView(element: Element, button: Element): void {
  if ((button as HTMLButtonElement).disabled || button.hasAttribute('disabled')) return;
  const kind = button.getAttribute('data-preview-view');
  for (const box of element.querySelectorAll<HTMLElement>('.vesk-recent-preview'))
    box.hidden = box.getAttribute('data-preview-kind') !== kind;
  for (const each of element.querySelectorAll('[data-preview-view]'))
    each.setAttribute('aria-pressed', String(each === button));
}

/** Adapts every preview image of the element and binds its view buttons. */
export function bindProjectPreviewControls(
  element: Element | null | undefined,
  adaptHomePreviewImage: (image: HTMLImageElement) => void,
): void {
  if (!element) return;
  for (const image of element.querySelectorAll<HTMLImageElement>('.vesk-recent-preview img'))
    adaptHomePreviewImage(image);
  for (const button of element.querySelectorAll('[data-preview-view]')) {
    const select = () => selectPreviewView(element, button);
    button.addEventListener('mouseenter', select);
    button.addEventListener('focus', select);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      select();
    });
  }
}
