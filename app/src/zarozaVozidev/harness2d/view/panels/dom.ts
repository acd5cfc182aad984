/** Small element builders the view's panels share. */
export function button(
  owner: Document,
  label: string,
  className: string,
  onClick: () => void,
): HTMLButtonElement {
  const element = owner.createElement('button');
  // Without an explicit type a button inside a form would submit it when clicked.
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  owner: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = owner.createElement(tag);
  if (className !== '') made.className = className;
  // Only undefined leaves the content alone; an empty string is still written.
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Only for words that take a plain s: 1 gives "1 wire", 0 gives "0 wires".
 */
export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
