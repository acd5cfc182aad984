/**
 * Rendering a list of menu entries into the menu or a submenu panel. Labels and headings go in as text; an
 * icon is the markup the icon table gives for its name, never text from an entry.
 */
import { type ActionEntry, type ContextMenuEntry, isHeading, isSeparator } from './entries.ts';
import { placeSubmenu, type ViewportSize } from './placement.ts';

export interface RenderEnvironment {
  readonly document: Document;
  iconMarkup(name: unknown): string;
  viewport(): ViewportSize;
  /** Runs the chosen entry: the controller closes the menu and calls `onAction`. */
  choose(entry: ActionEntry, button: HTMLElement): void;
  /** Whether a preview started for `target` may still write into the menu. */
  stillShowing(target: object): boolean;
  /** Focuses the first available item of a panel. */
  focusFirst(container: HTMLElement): void;
  readonly target: object;
  /** Preview loads, started together once the whole menu is rendered. */
  readonly previews: (() => void)[];
}

export const CLASS = Object.freeze({
  separator: 'zaroza-vozidev-context-separator',
  heading: 'zaroza-vozidev-context-heading',
  action: 'zaroza-vozidev-context-action',
  submenu: 'zaroza-vozidev-context-submenu',
  panel: 'zaroza-vozidev-context-submenu-panel',
});

type Kind = 'check' | 'radio' | 'plain';

function kindOf(entry: ActionEntry): Kind {
  if (typeof entry.checked === 'boolean') return 'check';
  if (typeof entry.selected === 'boolean') return 'radio';
  return 'plain';
}

const ROLE: Readonly<Record<Kind, string>> = {
  check: 'menuitemcheckbox',
  radio: 'menuitemradio',
  plain: 'menuitem',
};

function onState(entry: ActionEntry, kind: Kind): boolean {
  if (kind === 'check') return entry.checked === true;
  if (kind === 'radio') return entry.selected === true;
  return false;
}

function span(document: Document, className: string, hidden = true): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  if (hidden) element.setAttribute('aria-hidden', 'true');
  return element;
}

function addPreview(env: RenderEnvironment, button: HTMLElement, entry: ActionEntry): void {
  const { document, target } = env;
  button.classList.add('has-preview');
  const image = document.createElement('img');
  image.className = 'zaroza-vozidev-context-preview';
  image.alt = '';
  image.hidden = true;
  if (typeof entry.previewRotation === 'number' && Number.isFinite(entry.previewRotation)) {
    const scale = typeof entry.previewScaleY === 'number' ? entry.previewScaleY : 1;
    image.style.transform = `rotate(${entry.previewRotation}deg) scaleY(${scale})`;
  }
  const status = document.createElement('span');
  status.className = 'zaroza-vozidev-context-preview-status';
  status.setAttribute('role', 'status');
  status.textContent = 'Loading…';
  button.append(image, status);
  const unavailable = () => {
    if (!env.stillShowing(target)) return;
    image.hidden = true;
    status.hidden = false;
    status.textContent = 'Preview unavailable';
  };
  image.addEventListener('load', () => {
    if (!env.stillShowing(target)) return;
    image.hidden = false;
    status.hidden = true;
  });
  image.addEventListener('error', unavailable);
  const loader = entry.loadPreview as NonNullable<ActionEntry['loadPreview']>;
  env.previews.push(() => {
    if (!env.stillShowing(target)) return;
    Promise.resolve()
      .then(() => loader())
      .then((address) => {
        if (!env.stillShowing(target)) return;
        if (typeof address === 'string' && address !== '') image.src = address;
        else unavailable();
      }, unavailable);
  });
}

function addSwatchSummary(document: Document, button: HTMLElement, swatches: readonly unknown[]): void {
  button.classList.add('has-swatch-summary');
  const summary = span(document, 'zaroza-vozidev-context-swatch-summary');
  for (const colour of swatches) {
    const swatch = span(document, 'zaroza-vozidev-context-summary-swatch', false);
    swatch.style.setProperty('--wm-context-colour', String(colour));
    summary.append(swatch);
  }
  const add = span(document, 'zaroza-vozidev-context-summary-add', false);
  add.textContent = '+';
  summary.append(add);
  button.append(summary);
}

function actionButton(env: RenderEnvironment, entry: ActionEntry): HTMLButtonElement {
  const { document } = env;
  const kind = kindOf(entry);
  const button = document.createElement('button');
  button.type = 'button';
  button.classList.add(CLASS.action);
  if (entry.grouped) button.classList.add('is-grouped');
  if (entry.danger) button.classList.add('is-danger');
  if (entry.colour) button.classList.add('is-colour-option');
  if (onState(entry, kind)) button.classList.add('is-selected');
  button.setAttribute('role', ROLE[kind]);
  if (kind !== 'plain') button.setAttribute('aria-checked', onState(entry, kind) ? 'true' : 'false');
  button.setAttribute('data-wiring-context-action', String(entry.id));
  button.disabled = entry.disabled === true;
  if (button.disabled && typeof entry.hint === 'string' && entry.hint !== '') button.title = entry.hint;
  if (entry.colour) {
    button.style.setProperty('--wm-context-colour', String(entry.colour));
    button.append(span(document, 'zaroza-vozidev-context-colour-swatch'));
  } else {
    const icon = span(document, 'zaroza-vozidev-context-icon');
    icon.innerHTML = env.iconMarkup(entry.icon);
    button.append(icon);
  }
  const label = document.createElement('span');
  label.className = 'zaroza-vozidev-context-label';
  label.textContent = String(entry.label ?? '');
  button.append(label);
  if (typeof entry.loadPreview === 'function') addPreview(env, button, entry);
  if (Array.isArray(entry.swatches)) addSwatchSummary(document, button, entry.swatches);
  return button;
}

function setSubmenuOpen(
  env: RenderEnvironment,
  wrapper: HTMLElement,
  button: HTMLElement,
  panel: HTMLElement,
  open: boolean,
): void {
  wrapper.classList.toggle('is-open', open);
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) placeSubmenu(wrapper, panel, env.viewport());
}

function submenu(env: RenderEnvironment, entry: ActionEntry, button: HTMLButtonElement): HTMLElement {
  const { document } = env;
  const wrapper = document.createElement('div');
  wrapper.className = CLASS.submenu;
  const panel = document.createElement('div');
  panel.className = CLASS.panel;
  panel.setAttribute('role', 'menu');
  button.classList.add('has-submenu');
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', 'false');
  const chevron = span(document, 'zaroza-vozidev-context-chevron');
  chevron.textContent = '\u203a';
  button.append(chevron);
  wrapper.append(button, panel);
  renderEntries(env, panel, entry.children ?? []);
  const set = (open: boolean) => setSubmenuOpen(env, wrapper, button, panel, open);
  wrapper.addEventListener('mouseenter', () => set(true));
  wrapper.addEventListener('mouseleave', () => set(false));
  wrapper.addEventListener('focusout', (event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (!(next instanceof Node) || !wrapper.contains(next)) set(false);
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    set(!wrapper.classList.contains('is-open'));
  });
  button.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowRight' && event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    set(true);
    env.focusFirst(panel);
  });
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft') return;
    event.preventDefault();
    event.stopPropagation();
    set(false);
    button.focus({ preventScroll: true });
  });
  return wrapper;
}

export function renderEntries(
  env: RenderEnvironment,
  container: HTMLElement,
  entries: readonly ContextMenuEntry[],
): void {
  const { document } = env;
  for (const entry of entries) {
    if (isSeparator(entry)) {
      const divider = document.createElement('div');
      divider.className = CLASS.separator;
      divider.setAttribute('role', 'separator');
      container.append(divider);
      continue;
    }
    if (isHeading(entry)) {
      const caption = document.createElement('div');
      caption.className = CLASS.heading;
      caption.setAttribute('role', 'presentation');
      caption.textContent = entry.heading;
      container.append(caption);
      continue;
    }
    if (typeof entry !== 'object' || entry === null) continue;
    const item = entry as ActionEntry;
    const button = actionButton(env, item);
    if (Array.isArray(item.children) && item.children.length > 0) {
      container.append(submenu(env, item, button));
      continue;
    }
    button.addEventListener('click', () => env.choose(item, button));
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      if (!button.disabled) env.choose(item, button);
    });
    container.append(button);
  }
}
