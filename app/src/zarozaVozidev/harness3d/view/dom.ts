/** Small element builders for the view: every button is a "button" with its text, class, name and tooltip. */

export interface ElementSettings {
  readonly className?: string;
  readonly text?: string;
  readonly attributes?: Readonly<Record<string, string>>;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  settings: ElementSettings = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (settings.className) made.className = settings.className;
  if (settings.text !== undefined) made.textContent = settings.text;
  for (const [name, value] of Object.entries(settings.attributes ?? {})) made.setAttribute(name, value);
  return made;
}

export interface ButtonSettings {
  readonly className?: string;
  readonly label?: string;
  /** Option buttons carry no tooltip. */
  readonly tooltip?: boolean;
  readonly attributes?: Readonly<Record<string, string>>;
}

export function button(document: Document, text: string, settings: ButtonSettings = {}): HTMLButtonElement {
  const made = element(document, 'button', {
    className: settings.className ?? 'zaroza-vozidev-action',
    text,
    attributes: settings.attributes,
  });
  made.type = 'button';
  const label = settings.label ?? text;
  made.setAttribute('aria-label', label);
  if (settings.tooltip !== false) made.title = label;
  return made;
}

/** A check box inside its label: the label carries the class and tooltip, the box its accessible name. */
export function toggle(
  document: Document,
  settings: { className: string; tooltip: string; name: string; text: string; checked: boolean },
): { label: HTMLLabelElement; box: HTMLInputElement } {
  const label = element(document, 'label', { className: settings.className });
  label.title = settings.tooltip;
  const box = element(document, 'input');
  box.type = 'checkbox';
  box.checked = settings.checked;
  box.setAttribute('aria-label', settings.name);
  label.append(box, element(document, 'span', { text: settings.text }));
  return { label, box };
}

/** Whether the target is the boundary or inside it (walking up the parents, stopping at the root). */
export function isInside(target: unknown, boundary: Element, root: Element): boolean {
  for (let node = target as Node | null; node; node = node.parentNode) {
    if (node === boundary) return true;
    if (node === root) return false;
  }
  return false;
}
