/**
 * Creates the editor page itself, its sidebar item and the connector colour picker, and offers the page-level
 * switches. Creation undoes what it made, in reverse order, when a step fails; disposal tries every step.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { ConnectorColourPicker, CoordinatorViewToolkit } from '../coordinatorView/index.ts';
import { ZarozaVozidevCoordinatorView } from '../coordinatorView/index.ts';
import { buildPage, fillHelp } from './pageMarkup.ts';

/**
 * Just the four pieces that creation calls, so a test can replace one of them without supplying
 * the whole view.
 */
export type PageToolkit = Pick<
  CoordinatorViewToolkit,
  'injectStyleSheet' | 'createNavigationItem' | 'createConnectorColourPicker' | 'toolbarIcon'
>;

export interface EditorPage {
  readonly page: HTMLElement;
  readonly navigationButton: HTMLElement;
  readonly statusElement: HTMLElement;
  readonly workspaceHost: HTMLElement;
  readonly symbolEditorHost: HTMLElement;
  readonly connectorColourPicker: ConnectorColourPicker;
  setProjectName(name: unknown): string;
  setLoading(loading: unknown, detail?: unknown, options?: { immediate?: boolean }): boolean;
  releaseLoadingTransition(): boolean;
  setActiveView(viewId: unknown, label?: unknown): void;
  setSchematicControlsEnabled(enabled: unknown): void;
  dispose(): boolean;
}

/** A failure of page creation, with the failures of undoing what it had made. */
export type PageCreationError = Error & { cleanupErrors?: readonly unknown[] };

/**
 * Ids that must exist inside the page before creation succeeds. The switches below rely on this
 * check and use the elements without testing for null.
 */
const PARTS: readonly string[] = Object.freeze([
  'zarozaVozidevTitle',
  'zarozaVozidevStatus',
  'zarozaVozidevWorkspace',
  'zarozaVozidevPageLoading',
  'zarozaVozidevPageLoadingDetail',
  'zarozaVozidevContextHelp',
  'zarozaVozidevSymbolEditorHost',
]);

/**
 * Removing only the link would leave an empty li in the sidebar, so the surrounding item is
 * preferred, then the parent, then the link itself.
 */
function listItemOf(link: Element): Element {
  return link.closest('li') ?? link.parentElement ?? link;
}

/**
 * Searches inside the page rather than the document, so an element elsewhere with the same id
 * cannot stand for a lost part.
 */
function required(page: HTMLElement, id: string): HTMLElement {
  const found = page.querySelector<HTMLElement>(`#${id}`);
  if (!found) throw new CodedError('MARKUP_INCOMPLETE', 'The Zaroza Vozidev page markup is incomplete.');
  return found;
}

/**
 * Runs each step even if an earlier one throws and returns the errors in step order; an empty
 * array means that all succeeded. Both the undo after a failed creation and the disposal use it.
 */
function attempt(steps: readonly (() => void)[]): unknown[] {
  const errors: unknown[] = [];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

export function create(options: { document?: unknown; view?: PageToolkit } = {}): EditorPage {
  const document = options?.document as Document | undefined;
  // Tests for the method rather than the class, so a document belonging to another window is
  // accepted.
  if (!document || typeof document.createElement !== 'function')
    throw new CodedError('INVALID_ARGUMENT', 'A document is required to create the Zaroza Vozidev page.');
  const view: PageToolkit = options.view ?? ZarozaVozidevCoordinatorView;
  // Filled as creation goes on, and only with things this call made; a reused page or sidebar item
  // must survive a failure.
  const undo: (() => void)[] = [];
  let navigationButton: HTMLElement;
  let page: HTMLElement;
  let picker: ConnectorColourPicker;
  let parts: Record<string, HTMLElement>;
  try {
    // Has no undo step: the link stays after a failure, and the next creation finds it by its id.
    view.injectStyleSheet(document);
    // Must be read before the next call, which returns an existing item and a new one in the same
    // way.
    const hadItem = document.getElementById('zarozaVozidevButton') !== null;
    navigationButton = view.createNavigationItem(document);
    const madeButton = navigationButton;
    if (!hadItem) undo.push(() => listItemOf(madeButton).remove());
    const built = buildPage(document, view.toolbarIcon);
    page = built.page;
    const madePage = page;
    if (built.created) undo.push(() => madePage.remove());
    // A reused page must still hold every part the switches use.
    parts = Object.fromEntries(PARTS.map((id) => [id, required(madePage, id)]));
    // Made last, after the parts check, so an incomplete page fails before there is a picker to
    // dispose.
    picker = view.createConnectorColourPicker(document);
    const madePicker = picker;
    undo.push(() => madePicker.dispose());
  } catch (error) {
    // Reversed so the latest piece goes first: when the picker cannot be made, the page is removed
    // and then the sidebar item.
    const cleanupErrors = attempt(undo.reverse());
    // The original error is rethrown with the cleanup failures attached, so they never hide the
    // cause. A thrown primitive cannot carry a property and passes on as it is.
    if (typeof error === 'object' && error !== null)
      Object.defineProperty(error, 'cleanupErrors', {
        value: Object.freeze(cleanupErrors),
        enumerable: true,
      });
    throw error;
  }

  const title = parts.zarozaVozidevTitle as HTMLElement;
  const loading = parts.zarozaVozidevPageLoading as HTMLElement;
  const loadingDetail = parts.zarozaVozidevPageLoadingDetail as HTMLElement;
  const help = parts.zarozaVozidevContextHelp as HTMLElement;
  let disposed = false;

  return Object.freeze({
    page,
    navigationButton,
    statusElement: parts.zarozaVozidevStatus as HTMLElement,
    workspaceHost: parts.zarozaVozidevWorkspace as HTMLElement,
    symbolEditorHost: parts.zarozaVozidevSymbolEditorHost as HTMLElement,
    connectorColourPicker: picker,
    // Shows the name after the product title but returns the trimmed name alone: " Cab loom "
    // shows "Zaroza Vozidev - Cab loom" and returns "Cab loom". A blank name or a non-string shows
    // the bare title and returns an empty string.
    setProjectName(name: unknown): string {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      const text = trimmed === '' ? 'Zaroza Vozidev' : `Zaroza Vozidev - ${trimmed}`;
      // Named again with every document the editor publishes, after each edit, mostly with the same name: text
      // or a title set to what it already is still makes the browser restyle the toolbar in the edit's frame.
      const label = title.querySelector('button') ?? title;
      if (label.textContent !== text) label.textContent = text;
      if (title.getAttribute('title') !== text) title.title = text;
      return trimmed;
    },
    // Only the literal true switches loading on. A missing detail keeps the previous text, while
    // an empty string clears it.
    setLoading(flag: unknown, detail?: unknown, settings?: { immediate?: boolean }): boolean {
      const on = flag === true;
      if (detail !== undefined && detail !== null) loadingDetail.textContent = String(detail);
      loading.hidden = !on;
      page.classList.toggle('is-scene-loading', on);
      // Added only on request and never removed while loading goes on; that happens in
      // releaseLoadingTransition or when loading ends.
      if (on && settings?.immediate === true) page.classList.add('is-scene-loading-immediate');
      if (!on) page.classList.remove('is-scene-loading-immediate');
      page.setAttribute('aria-busy', on ? 'true' : 'false');
      return on;
    },
    // Drops the immediate class but leaves loading itself alone, and answers whether the page is
    // still loading.
    releaseLoadingTransition(): boolean {
      page.classList.remove('is-scene-loading-immediate');
      return page.classList.contains('is-scene-loading');
    },
    // Replaces the hints for the view and names the strip after it. A blank or non-string label
    // falls back to "Active view controls".
    setActiveView(viewId: unknown, label?: unknown): void {
      fillHelp(document, help, viewId);
      const shown = typeof label === 'string' && label.trim() !== '' ? label.trim() : 'Active view';
      help.setAttribute('aria-label', `${shown} controls`);
    },
    setSchematicControlsEnabled(enabled: unknown): void {
      // Works in one direction: false hides the inspectors, while true brings none of them back.
      // Inspectors not found in the page are skipped.
      if (enabled !== false) return;
      for (const id of [
        'zarozaVozidevWireInspector',
        'zarozaVozidevJunctionInspector',
        'zarozaVozidevNetInspector',
      ]) {
        const inspector = page.querySelector<HTMLElement>(`#${id}`);
        if (inspector) inspector.hidden = true;
      }
    },
    dispose(): boolean {
      if (disposed) return false;
      // Set before the steps run, so a second call returns false even if the first one threw, and
      // failed steps are not tried again.
      disposed = true;
      // Picker, page, then sidebar item, the reverse of creation. Unlike the undo list, this
      // removes page and item even when they were reused.
      const errors = attempt([
        () => picker.dispose(),
        () => page.remove(),
        () => listItemOf(navigationButton).remove(),
      ]);
      // A lone failure keeps its own type and message; several are gathered in one coded error
      // that carries them in step order.
      if (errors.length === 1) throw errors[0];
      if (errors.length > 1)
        throw new CodedError(
          'PAGE_DISPOSAL_FAILED',
          'Zaroza Vozidev page disposal failed.',
          Object.freeze(errors),
        );
      return true;
    },
  });
}

export const ZarozaVozidevPageController = Object.freeze({ create });
