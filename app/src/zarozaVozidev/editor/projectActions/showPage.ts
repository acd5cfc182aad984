/**
 * Showing the editor page: the page becomes the visible tab, the project is refreshed in a deferred load step,
 * and a show while the page is already current shares the running one. A later show makes an earlier, still
 * pending load step do nothing.
 */
import { askShell, type HostContext, runHandler, showStatus } from '../host/context.ts';
import { type RefreshResult, refresh } from './refresh.ts';

type Rec = Record<string, unknown>;

/**
 * A zero timeout resolves in a later task, so the browser gets a chance to paint between the
 * steps; an already resolved promise would continue before any painting.
 */
const defer = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function pageElement(context: HostContext): HTMLElement | null {
  return context.page?.page ?? null;
}

function makeCurrent(context: HostContext, button: Element): void {
  const document = context.deps.scope.document;
  const page = pageElement(context);
  if (document) {
    for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel')) {
      if (panel === page) continue;
      // The start page stays visible while it carries `is-project-opening`; every other panel but
      // the editor's own is hidden.
      panel.hidden = !(panel.id === 'startPage' && panel.classList.contains('is-project-opening'));
    }
    for (const link of document.querySelectorAll('.sidebar-list a')) {
      link.classList.remove('active', 'is-current');
      link.removeAttribute('aria-current');
    }
  }
  if (page) page.hidden = false;
  button.classList.add('active', 'is-current');
  button.setAttribute('aria-current', 'page');
}

/**
 * Ends the loading transition even when the step turns out to be stale. A null result means either
 * that the step was skipped or that `refresh` itself gave null.
 */
function loadStep(context: HostContext, generation: number): RefreshResult | null {
  context.page?.releaseLoadingTransition();
  const page = pageElement(context);
  // The page may have been hidden again during the deferral, so the generation alone does not
  // decide.
  if (generation !== context.showGeneration || page?.hidden === true) return null;
  return refresh(context, { fit: !context.fittedOnce, reuseInstalledDocument: true });
}

export function showPage(context: HostContext, request?: unknown): unknown {
  let options: Rec = {};
  const event = request as Event | null | undefined;
  // A click handler may pass its event here; it is then cancelled and not read as options.
  if (event && typeof (event as Event).preventDefault === 'function') event.preventDefault();
  else if (typeof request === 'object' && request !== null) options = request as Rec;
  const readyHold =
    options.readyHold instanceof Promise ||
    typeof (options.readyHold as Promise<unknown>)?.then === 'function'
      ? (options.readyHold as Promise<unknown>)
      : null;
  const button = context.page?.navigationButton ?? null;
  // Both refusals come before the generation is raised, so a refused show leaves a pending one
  // valid.
  if (!button || button.getAttribute('aria-disabled') === 'true') return false;
  if (askShell(context, 'checkDeviceModel', true) === false) return false;
  const page = pageElement(context);
  const entering = page?.hidden === true || button.getAttribute('aria-current') !== 'page';
  if (!entering && context.pendingShow) return context.pendingShow;
  context.showGeneration += 1;
  const generation = context.showGeneration;
  // Already current with nothing pending: the refresh runs at once, so the caller gets its result
  // rather than a promise, and a failure is thrown to the caller.
  if (!entering) {
    makeCurrent(context, button);
    return loadStep(context, generation);
  }
  context.page?.setLoading(true, 'Preparing the project scene\u2026', { immediate: true });
  const partsLibrary = context.modules.get('partsLibraryDialog');
  if (typeof partsLibrary?.close === 'function') (partsLibrary.close as () => unknown)();
  const settings = context.deps.scope.document?.getElementById('zarozaVozidevSettingsDialog');
  if (settings && !settings.hidden) runHandler(context, 'hideSettingsDialog');
  makeCurrent(context, button);
  const show = (async () => {
    let result: RefreshResult | null = null;
    await defer();
    try {
      result = loadStep(context, generation);
    } catch (error) {
      context.deps.console.error('Zaroza Vozidev could not open.', error);
      const message = (error as { message?: unknown } | null)?.message;
      showStatus(
        context,
        typeof message === 'string' && message !== '' ? message : 'Zaroza Vozidev could not open',
        'error',
      );
      result = null;
    }
    await defer();
    if (readyHold) await readyHold.catch(() => undefined);
    // Only the latest show ends the loading state. If show 1 is pending when the page is left and
    // entered again as show 2, show 1 finds 1 against 2 and leaves the indicator to show 2.
    if (generation === context.showGeneration) context.page?.setLoading(false);
    return result;
  })();
  context.pendingShow = show;
  show.finally(() => {
    // A later show may have put its own promise here, which an earlier one finishing must not
    // clear.
    if (context.pendingShow === show) context.pendingShow = null;
  });
  return show;
}
