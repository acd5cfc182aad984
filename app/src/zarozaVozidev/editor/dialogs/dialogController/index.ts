/**
 * `ZarozaVozidevDialogController`: the page-side controller of the editor's form dialogs. It finds their markup
 * when created, fills and reads the forms, and reports every submit and close request to the callbacks it was
 * given; it holds no document and saves nothing. Each dialog is a section (`section.ts`): the add-component
 * and project settings dialogs, which the editor page builds, and the application settings dialog, whose form
 * the main window's page carries.
 */
import { type AddDialogMembers, addSection } from './addSection.ts';
import { type ProjectSettingsMembers, projectSettingsSection } from './projectSettingsSection.ts';
import type { DialogCallback, DialogSection, SectionInstance } from './section.ts';
import { type SettingsDialogMembers, settingsSection } from './settingsSection.ts';

export type { AddDialogMembers, AddValues, ComponentTypeChoice } from './addSection.ts';
export { ADD_MARKUP } from './addSection.ts';
export type * from './projectSettingsSection.ts';
export type { DialogSection, SectionEnvironment, SectionInstance } from './section.ts';
export type * from './settingsSection.ts';

export interface DialogControllerOptions {
  readonly document: Document;
  readonly window?: Window | null;
  /** Where the markup is looked up by id; the document by default. */
  readonly root?: Document | Element | null;
  readonly onAddSubmit?: DialogCallback;
  readonly onRequestAddClose?: DialogCallback;
  readonly [callback: string]: unknown;
}

export type DialogController = AddDialogMembers &
  Partial<ProjectSettingsMembers & SettingsDialogMembers> & { dispose(): boolean };

/** The dialogs whose markup the editor page builds itself. */
export const DEFAULT_SECTIONS: readonly DialogSection[] = Object.freeze([addSection, projectSettingsSection]);

/** Every dialog, for a page that also carries the application settings dialog's form (the main window). */
export const ALL_SECTIONS: readonly DialogSection[] = Object.freeze([
  addSection,
  projectSettingsSection,
  settingsSection,
]);

const SHIELDED = Object.freeze(['pointerdown', 'mousedown', 'click']);

function lookup(root: Document | Element, id: string): Element | null {
  if (typeof (root as Document).getElementById === 'function') return (root as Document).getElementById(id);
  return root.querySelector(`#${CSS.escape(id)}`);
}

export function create(
  options: DialogControllerOptions,
  sections: readonly DialogSection[] = DEFAULT_SECTIONS,
): DialogController {
  const document = options?.document;
  const root = options?.root ?? document;
  if (!document || !root) throw new Error('The Zaroza Vozidev dialog markup is incomplete.');
  if (sections.some((section) => section.required.some((id) => lookup(root, id) === null)))
    throw new Error('The Zaroza Vozidev dialog markup is incomplete.');
  const listeners: { target: EventTarget; type: string; listener: EventListener; capture: boolean }[] = [];
  let disposed = false;
  const env = {
    document,
    window: options.window ?? document.defaultView ?? null,
    element: (id: string) => lookup(root, id),
    listen(target: EventTarget, type: string, listener: (event: Event) => void, capture = false) {
      target.addEventListener(type, listener, capture);
      listeners.push({ target, type, listener, capture });
    },
    callback(name: string): DialogCallback | null {
      const given = options[name];
      return typeof given === 'function' ? (given as DialogCallback) : null;
    },
    shield(element: Element) {
      for (const type of SHIELDED) env.listen(element, type, (event) => event.stopPropagation());
    },
    disposed: () => disposed,
  };
  const instances: SectionInstance<object>[] = sections.map((section) => section.create(env));
  const members = Object.assign({}, ...instances.map((instance) => instance.members)) as AddDialogMembers;
  return Object.freeze({
    ...members,
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      for (const entry of listeners.splice(0))
        entry.target.removeEventListener(entry.type, entry.listener, entry.capture);
      for (const instance of instances) {
        instance.dispose?.();
        instance.close();
      }
      return true;
    },
  });
}

export const ZarozaVozidevDialogController = Object.freeze({ create });
