/**
 * A part editor on a fresh page for the dialog tests: the real draft, field adapters and registry, nested
 * editors stubbed (the dialog only holds them), the host with two other children and an opener button.
 */
import { vi } from 'vitest';
import { ZarozaVozidevHarnessCrossSection } from '../../../harness/crossSection/index.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevProjectPartPolicy } from '../../../model/parts/projectPartPolicy.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCurrencyPresentation } from '../../../parts/pure/currencyPresentation.ts';
import { ZarozaVozidevPartTypeIcons } from '../../../scene/partTypeIcons/index.ts';
import { ZarozaVozidevPartEditorDraft } from '../../pure/partEditor/draft/index.ts';
import type { PartEditorOptions } from '../dialog/editor.ts';
import { ZarozaVozidevPartEditorFieldAdapters } from '../fieldAdapters/index.ts';
import { createPartEditorModule, type PartEditorDependencies } from '../index.ts';

/**
 * Every call makes a new spy, so the two nested editors record their calls separately.
 */
const nestedEditor = () => ({ create: vi.fn(() => ({ dispose: () => true })) });

/**
 * Passing undefined selects the real draft, which `mountEditor` relies on when its own `draft` is
 * omitted.
 */
export function partEditorModule(draft: PartEditorDependencies['draft'] = ZarozaVozidevPartEditorDraft) {
  return createPartEditorModule({
    draft,
    fieldAdapters: ZarozaVozidevPartEditorFieldAdapters,
    cavityDesignationEditor: nestedEditor(),
    configurationTemplateEditor: nestedEditor(),
    partTypeRegistry: ZarozaVozidevPartTypeRegistry,
    partTypeIcons: ZarozaVozidevPartTypeIcons as never,
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    currency: ZarozaVozidevCurrencyPresentation,
    crossSection: ZarozaVozidevHarnessCrossSection,
    projectPartPolicy: ZarozaVozidevProjectPartPolicy,
  });
}

/**
 * Appends a new host on each call and never removes it, so a test that needs a clean page must
 * clear the body itself.
 */
export function mountEditor(
  options: Partial<PartEditorOptions> = {},
  draft?: PartEditorDependencies['draft'],
) {
  const host = document.body.appendChild(document.createElement('main'));
  const before = host.appendChild(document.createElement('section'));
  const alreadyInert = host.appendChild(document.createElement('aside'));
  // This sibling is inert before the editor exists, so tests can tell it apart from `before`,
  // which starts interactive.
  alreadyInert.inert = true;
  const opener = before.appendChild(document.createElement('button'));
  opener.textContent = 'Open';
  // Focus works only on an attached element, and it has to happen before `create` so that the
  // opener is the active element when the editor is built.
  opener.focus();
  const onSave = vi.fn();
  const onCancel = vi.fn();
  // `options` is spread last and wins. A test that passes its own `onSave` or `onCancel` must
  // watch that one, because the spy returned here is then never called.
  const editor = partEditorModule(draft).create({ document, host, onSave, onCancel, ...options });
  const dialog = editor.root;
  // Looks in the dialog first and then in the host, for elements placed outside the dialog. The
  // cast hides null, so a selector without a match fails only when the result is used.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
    (dialog.querySelector(selector) ?? host.querySelector(selector)) as T;
  return {
    editor,
    host,
    before,
    alreadyInert,
    opener,
    onSave,
    onCancel,
    dialog,
    $,
    action: (name: string) => $<HTMLButtonElement>(`[data-part-editor-action="${name}"]`),
    common: (key: string) => $<HTMLInputElement>(`[data-part-editor-common="${key}"]`),
    errorsList: () =>
      [...dialog.querySelectorAll('.wm-part-editor-errors li')].map((item) => item.textContent),
    // Keys come back in document order, so a test can check the order of the fields as well as
    // their presence.
    fieldKeys: () =>
      [
        ...dialog.querySelectorAll<HTMLElement>(
          '.wm-part-editor-specification-fields [data-part-editor-field]',
        ),
      ].map((field) => field.dataset.partEditorField),
  };
}

/** Types into an entry as a user would: the text, then an input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  // Setting `value` from script fires no event, so it is sent by hand; it bubbles to reach
  // listeners on ancestors too.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns false when a handler called `preventDefault`, which lets a test see whether the key was
 * taken over.
 */
export const press = (target: Element, key: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

/** A promise with its settling functions, for a pending owner callback. */
export function deferred<T = unknown>() {
  // The assertions hold because a promise runs its executor at once, so both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A project connector part as the editor opens it. */
export function connectorPart(id = 'part:project:1', overrides: Record<string, unknown> = {}) {
  // Goes through a real draft so that the part has the full shape of a new connector. Overrides
  // are applied last and are shallow: passing `price` replaces the whole object, including
  // currency and basis.
  const fresh = ZarozaVozidevPartEditorDraft.create({ mode: 'create', id, type: 'connector' });
  return {
    ...ZarozaVozidevPartEditorDraft.materialize(fresh),
    partNumber: 'C-100',
    manufacturer: 'Acme',
    price: { amount: 1, currency: 'GBP', basis: 'each' },
    ...overrides,
  } as Record<string, unknown>;
}
