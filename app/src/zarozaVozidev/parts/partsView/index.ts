/**
 * `ZarozaVozidevPartsViewAdapter`: the "Parts" entry among the pane views. Its `create` mounts a Parts pane in
 * one workspace pane and wraps it in the operations that the pane-view registry checks and the coordinator
 * drives. The workspace never tells a view that it is hidden, so before each document, activation and selection
 * call the view looks up its ancestors and shows or hides the pane itself; a hidden pane defers its work.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevPartsPane } from '../partsPane/index.ts';

/**
 * Options arrive as untyped records, so the view checks the fields it relies on itself.
 */
type Rec = Record<string, unknown>;

export const VIEW_ID = 'parts';
export const LABEL = 'Parts';
export const DESCRIPTION = 'Zaroza Vozidev project parts and assignments';

/** What the view uses of the Parts pane module. */
export interface ViewPanePort {
  /**
   * The caller supplies the root element and keeps it: the pane works inside `root`, while the
   * view attaches and removes it.
   */
  create(options: Rec): {
    setDocument(document: unknown, options?: unknown): unknown;
    setActive(active: unknown): unknown;
    setVisible(visible: unknown): unknown;
    setSelection(selection: unknown): unknown;
    cancelTransient(): unknown;
    dispose(): unknown;
  };
}

export interface PartsPaneView {
  readonly id: string;
  readonly type: string;
  readonly label: string;
  readonly root: HTMLElement;
  /**
   * After dispose this answers null, whereas the setters below answer false.
   */
  setDocument(document: unknown, options?: unknown): unknown;
  setActive(active: unknown): unknown;
  setVisible(visible: unknown): unknown;
  setSelection(selection: unknown): unknown;
  capability(name: string): unknown;
  dispose(): boolean;
}

/** Whether no ancestor from `start` up is hidden (hidden state, hidden attribute or aria-hidden "true"). */
export function hostIsVisible(start: Element | null): boolean {
  // A null start, or a chain that ends without a hidden ancestor, counts as visible; being
  // attached to the page is not tested.
  for (let element = start; element; element = element.parentElement) {
    // Both forms are checked because `hidden="until-found"` does not read as `true` on the
    // property, and SVG elements have the attribute only.
    if ((element as HTMLElement).hidden === true || element.hasAttribute('hidden')) return false;
    // Only the exact text "true" hides; `aria-hidden="false"` or an empty value does not.
    if (element.getAttribute('aria-hidden') === 'true') return false;
  }
  return true;
}

export function createPartsViewAdapter(dependencies: { readonly pane?: ViewPanePort } = {}) {
  const paneModule = dependencies?.pane;
  if (typeof paneModule?.create !== 'function')
    throw new CodedError('PARTS_VIEW_DEPENDENCY_UNAVAILABLE', 'Parts pane dependency is unavailable.');
  // `create` below is a hoisted function, where TypeScript drops the narrowing of `paneModule`;
  // this constant carries the checked type into it.
  const panes = paneModule;

  function create(given: unknown): PartsPaneView {
    // Anything that is not an object becomes an empty record, so it fails with the mount error
    // below instead of a TypeError.
    const options = (typeof given === 'object' && given !== null ? given : {}) as Rec;
    const id = typeof options.id === 'string' ? options.id.trim() : '';
    const mountHost = options.mountHost as Element | undefined;
    if (id === '' || typeof mountHost?.replaceChildren !== 'function')
      throw new CodedError(
        'PARTS_VIEW_MOUNT_REQUIRED',
        'A stable pane id and mount host are required for the Parts view.',
      );
    // An explicit document wins over the one that owns the mount host.
    const doc = (options.document ?? mountHost.ownerDocument) as Document | undefined;
    if (typeof doc?.createElement !== 'function')
      throw new CodedError('PARTS_VIEW_DOCUMENT_REQUIRED', 'The Parts view mount host requires a document.');
    const onActivate =
      typeof options.onActivate === 'function'
        ? (options.onActivate as (view: unknown, request: unknown) => unknown)
        : null;
    // Only the exact id "pane:right" is labelled Right; "pane:left" and unknown ids such as
    // "elsewhere" read Left.
    const side = id === 'pane:right' ? 'Right' : 'Left';
    const root = doc.createElement('div');
    root.className = 'zaroza-vozidev-parts-view';
    root.setAttribute('data-pane-view', VIEW_ID);
    root.setAttribute('role', 'region');
    root.setAttribute('aria-label', `${side} ${DESCRIPTION}`);

    let disposed = false;
    let pane: ReturnType<ViewPanePort['create']> | null = null;
    // Stays null until the view object is built, so events raised while the pane is mounting are
    // not passed on.
    let paneView: PartsPaneView | null = null;
    const request = (type: 'pointer' | 'focus') => (event: Event) => {
      if (!disposed && onActivate && paneView) onActivate(paneView, Object.freeze({ type, event }));
    };
    const onPointerDown = request('pointer');
    const onFocusIn = request('focus');
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('focusin', onFocusIn);
    const removeListeners = () => {
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('focusin', onFocusIn);
    };

    try {
      // These four keys are taken out because the view uses them itself; `active` stays in `rest`,
      // so the pane also receives its raw value.
      const { id: _id, mountHost: _host, document: _doc, onActivate: _onActivate, ...rest } = options;
      // `rest` is spread first so that it cannot override the trimmed id, the root or the
      // visibility. Visibility is read from the mount host because `root` has no parent yet.
      pane = panes.create({ ...rest, id, root, document: doc, visible: hostIsVisible(mountHost) });
      pane.setActive(options.active === true);
      // Mounting comes last: if creating or activating the pane throws, the host still has its
      // earlier children.
      mountHost.replaceChildren(root);
    } catch (error) {
      try {
        // `pane` is null when `create` itself threw, and set when `setActive` or the mounting
        // threw.
        pane?.dispose();
      } catch {
        // The creation's own failure is the one to report.
      }
      removeListeners();
      root.remove();
      throw error;
    }
    const live = pane;

    const syncVisibility = () => {
      // Starts from the root's present parent, so a root moved to another host is judged there;
      // the mount host serves while the root is detached.
      if (!disposed) live.setVisible(hostIsVisible(root.parentElement ?? mountHost));
    };
    // Both operations cancel the pane's transient state. The `disposed` check matters because a
    // caller may still hold this object after the view is gone.
    const lifecycle = Object.freeze({
      reset: () => (disposed ? false : live.cancelTransient()),
      cancel: () => (disposed ? false : live.cancelTransient()),
    });

    paneView = Object.freeze({
      id,
      type: VIEW_ID,
      label: LABEL,
      root,
      setDocument(document: unknown, publication?: unknown) {
        if (disposed) return null;
        syncVisibility();
        return live.setDocument(document, publication);
      },
      setActive(active: unknown) {
        if (disposed) return false;
        syncVisibility();
        return live.setActive(active);
      },
      setVisible(visible: unknown) {
        // Passes the flag straight through, but it lasts only until the next document, activation
        // or selection call, which works out visibility again from the ancestors.
        return disposed ? false : live.setVisible(visible);
      },
      setSelection(selection: unknown) {
        if (disposed) return false;
        syncVisibility();
        return live.setSelection(selection);
      },
      capability(name: string) {
        return !disposed && name === 'interaction-lifecycle' ? lifecycle : null;
      },
      dispose() {
        if (disposed) return false;
        // Set before the teardown, so a nested or repeated dispose returns false, even when the
        // pane's own dispose throws.
        disposed = true;
        removeListeners();
        try {
          // An exception from the pane still reaches the caller, but the root has left the page by
          // then.
          live.dispose();
        } finally {
          root.remove();
          pane = null;
        }
        return true;
      },
    });
    return paneView;
  }

  const descriptor = Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create });
  return Object.freeze({ VIEW_ID, LABEL, DESCRIPTION, descriptor, create });
}

export const ZarozaVozidevPartsViewAdapter = createPartsViewAdapter({
  pane: ZarozaVozidevPartsPane as unknown as ViewPanePort,
});
