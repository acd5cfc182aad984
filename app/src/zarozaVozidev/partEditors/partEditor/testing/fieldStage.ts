/** A field on a fresh page for the adapter tests, with its reports recorded and its menus in one portal. */
import { vi } from 'vitest';
import type { FieldAdapterOptions } from '../fieldAdapters/controlKit.ts';
import { ZarozaVozidevPartEditorFieldAdapters as Adapters } from '../fieldAdapters/index.ts';

export function mountField(adapter: string, options: Partial<FieldAdapterOptions> = {}) {
  const root = document.body.appendChild(document.createElement('div'));
  const portal = document.body.appendChild(document.createElement('div'));
  const onChange = vi.fn();
  const onError = vi.fn();
  const field = Adapters.create(adapter, {
    documentRef: document,
    root,
    portal,
    field: { key: 'value', label: 'Value', adapter },
    onChange,
    onError,
    ...options,
  });
  const messages = () => field.root.querySelector('[role="alert"]') as HTMLElement;
  return {
    field,
    root,
    portal,
    onChange,
    onError,
    messages,
    /** The last value reported to `onChange`. */
    last: () => onChange.mock.calls.at(-1)?.[0],
    query: <T extends Element = HTMLElement>(selector: string) =>
      (field.root.querySelector(selector) ?? portal.querySelector(selector)) as T,
    queryAll: (selector: string) => [
      ...field.root.querySelectorAll<HTMLElement>(selector),
      ...portal.querySelectorAll<HTMLElement>(selector),
    ],
  };
}

/** Types into an entry as a user would: the text, then an input event. */
export function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Picks a value in the select picker whose menu has the given accessible name. */
export function choose(portal: HTMLElement, menuLabel: string, value: string): void {
  const menu = [...portal.querySelectorAll<HTMLElement>('.wm-part-select-picker-menu')].find(
    (candidate) => candidate.getAttribute('aria-label') === menuLabel,
  );
  if (!menu) throw new Error(`No menu named ${menuLabel}.`);
  const option = menu.querySelector<HTMLElement>(`[data-select-value="${value}"]`);
  if (!option) throw new Error(`No option ${value} in ${menuLabel}.`);
  option.click();
}
