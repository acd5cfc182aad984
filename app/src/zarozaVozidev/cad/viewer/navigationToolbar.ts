/**
 * The navigation toolbar: the three navigation modes, the projection switch and full screen, which falls back
 * to a flag on the container (styled to cover the window) when the page cannot or will not go full screen.
 */
import { NAVIGATION_MODES, type NavigationMode, PROJECTIONS, type Projection } from './constants.ts';
import { createIcon } from './icons.ts';

/**
 * Pressing a mode or projection button only calls the host; the pressed look changes when the host
 * calls `setMode` or `setProjection` back. `onFullscreenChange` runs only when the state differs
 * from the last one recorded.
 */
export interface NavigationToolbarCallbacks {
  readonly onMode?: ((mode: NavigationMode) => unknown) | null;
  readonly onProjection?: (() => unknown) | null;
  readonly onFullscreenChange?: ((active: boolean) => unknown) | null;
  readonly onFullscreenError?: ((error: unknown) => unknown) | null;
}

export interface NavigationToolbar {
  readonly element: HTMLElement;
  setMode(mode: NavigationMode): void;
  setProjection(projection: Projection): void;
  setDisabled(flag: boolean): void;
  setHidden(flag: boolean): void;
  dispose(): void;
}

/**
 * Standard members with their webkit-prefixed counterparts, all optional so that each use has to
 * check for them.
 */
interface FullscreenDocument {
  readonly fullscreenElement?: Element | null;
  readonly webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void> | void;
  webkitExitFullscreen?: () => Promise<void> | void;
}

interface FullscreenElement {
  requestFullscreen?: (options?: { navigationUI?: string }) => Promise<void> | void;
  webkitRequestFullscreen?: (options?: { navigationUI?: string }) => Promise<void> | void;
}

const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;
const MODE_BUTTONS: readonly { name: NavigationMode; label: string }[] = [
  { name: NAVIGATION_MODES.ORBIT, label: 'Orbit' },
  { name: NAVIGATION_MODES.PAN, label: 'Pan' },
  { name: NAVIGATION_MODES.ZOOM, label: 'Zoom' },
];

/**
 * Full-screen calls may return nothing instead of a promise, so results are tested before `then`
 * is used.
 */
const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

export function createNavigationToolbar(
  container: HTMLElement | null | undefined,
  callbacks: NavigationToolbarCallbacks = {},
): NavigationToolbar | null {
  const document = container?.ownerDocument;
  if (!container || !document) return null;
  const page = document as unknown as FullscreenDocument;
  const host = container as unknown as FullscreenElement;
  const element = document.createElement('div');
  element.className = 'wm-cad-navigation';
  element.setAttribute('role', 'toolbar');
  element.setAttribute('aria-label', '3D navigation controls');
  container.setAttribute('data-cad-fullscreen-host', '');
  container.setAttribute('data-cad-fallback-fullscreen', 'false');
  const buttons = new Map<string, HTMLButtonElement>();
  const listeners: [HTMLButtonElement, (event: Event) => void][] = [];
  // `fallback` says the container flag stands in for real full screen; `reported` is the last
  // state recorded, against which changes are detected.
  let fallback = false;
  let reported = false;

  const show = (button: HTMLButtonElement, name: string, icon: string, label: string, pressed: boolean) => {
    button.replaceChildren(createIcon(document, icon, 'data-cad-navigation-icon'));
    // An icon without paths has no child, in which case the label replaces it and the button does
    // not end up blank.
    if (!button.firstElementChild?.firstChild) button.textContent = label;
    button.setAttribute('aria-label', label);
    button.title = label;
    button.setAttribute('aria-pressed', String(pressed));
    button.className = `wm-cad-navigation-button is-${name}${pressed ? ' is-active' : ''}`;
  };
  const add = (name: string, action: () => void) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('data-cad-navigation', name);
    const listener = (event: Event) => {
      // Keeps toolbar clicks from bubbling to handlers on the container around it.
      event.stopPropagation();
      if (!button.disabled) action();
    };
    button.addEventListener('click', listener);
    listeners.push([button, listener]);
    buttons.set(name, button);
    element.appendChild(button);
    return button;
  };

  const fullscreenElement = () => page.fullscreenElement ?? page.webkitFullscreenElement ?? null;
  const active = () => fullscreenElement() === container || fallback;
  const syncFullscreen = (notify: boolean) => {
    const state = active();
    // The cast relies on the full-screen button having been added, so this must not run before the
    // `add` calls below.
    const button = buttons.get('fullscreen') as HTMLButtonElement;
    show(
      button,
      'fullscreen',
      state ? 'fullscreenExit' : 'fullscreen',
      state ? 'Exit full screen' : 'Enter full screen',
      state,
    );
    button.disabled = false;
    // Standard and prefixed events may both arrive for one change; the second finds the state
    // already recorded and does not notify again.
    const changed = state !== reported;
    reported = state;
    if (notify && changed) callbacks.onFullscreenChange?.(state);
  };
  // With `notify` false the change is recorded silently; with `sync` false the caller has to
  // synchronise the button itself.
  const setFallback = (on: boolean, notify = true, sync = true) => {
    fallback = on;
    container.setAttribute('data-cad-fallback-fullscreen', String(on));
    if (sync) syncFullscreen(notify);
  };
  const reportError = (error: unknown) => {
    if (typeof callbacks.onFullscreenError === 'function') callbacks.onFullscreenError(error);
  };
  const request = host.requestFullscreen ?? host.webkitRequestFullscreen;
  const exit = page.exitFullscreen ?? page.webkitExitFullscreen;

  // Real full screen is not reported here: the button and the host follow from the document's
  // change event. Only the fallback, which raises no event, synchronises at once.
  const toggleFullscreen = () => {
    if (active()) {
      if (fallback) setFallback(false);
      if (fullscreenElement() === container) {
        try {
          // Called on the document because these browser methods fail without their proper
          // receiver.
          const result = exit?.call(document);
          if (isThenable(result)) result.then(undefined, reportError);
        } catch (error) {
          reportError(error);
        }
      }
      return;
    }
    // Both directions are required, as entering real full screen without a way to leave would trap
    // the user.
    if (typeof request !== 'function' || typeof exit !== 'function') {
      setFallback(true);
      return;
    }
    let result: unknown;
    try {
      result = request.call(container, { navigationUI: 'hide' });
    } catch (error) {
      setFallback(true);
      reportError(error);
      return;
    }
    if (isThenable(result))
      result.then(
        () => {
          // A fulfilled request is not taken as proof: if the container is not the full-screen
          // element, the fallback takes over.
          if (fullscreenElement() !== container) setFallback(true);
        },
        (error: unknown) => {
          setFallback(true);
          reportError(error);
        },
      );
  };
  const onFullscreenEvent = () => {
    // Real full screen has replaced the fallback. The flag is dropped without synchronising, since
    // the next line does that once with the final state; it stays active, so the host hears no
    // needless change.
    if (fullscreenElement() === container && fallback) setFallback(false, false, false);
    syncFullscreen(true);
  };

  for (const { name } of MODE_BUTTONS) add(name, () => callbacks.onMode?.(name));
  add('orthographic', () => callbacks.onProjection?.());
  add('fullscreen', toggleFullscreen);
  for (const type of FULLSCREEN_EVENTS) document.addEventListener(type, onFullscreenEvent);
  container.appendChild(element);

  const toolbar: NavigationToolbar = {
    element,
    setMode(mode) {
      for (const { name, label } of MODE_BUTTONS)
        show(buttons.get(name) as HTMLButtonElement, name, name, label, name === mode);
    },
    setProjection(projection) {
      const orthographic = projection === PROJECTIONS.ORTHOGRAPHIC;
      // The icon shows the projection in use, while the label names the one a press would switch
      // to.
      show(
        buttons.get('orthographic') as HTMLButtonElement,
        'orthographic',
        orthographic ? 'orthographic' : 'perspective',
        orthographic ? 'Perspective view' : 'Orthographic view',
        orthographic,
      );
    },
    setDisabled(flag) {
      for (const button of buttons.values()) button.disabled = flag;
    },
    setHidden(flag) {
      element.hidden = flag;
    },
    dispose() {
      for (const [button, listener] of listeners) button.removeEventListener('click', listener);
      listeners.length = 0;
      // The listeners go before full screen is left, so the resulting event cannot call the host
      // after disposal; the fallback is cleared silently for the same reason.
      for (const type of FULLSCREEN_EVENTS) document.removeEventListener(type, onFullscreenEvent);
      setFallback(false, false);
      if (fullscreenElement() === container) {
        try {
          const result = exit?.call(document);
          if (isThenable(result)) result.then(undefined, () => undefined);
        } catch {
          // Leaving full screen on the way out is best effort.
        }
      }
      if (element.parentNode === container) element.remove();
    },
  };
  toolbar.setMode(NAVIGATION_MODES.ORBIT);
  toolbar.setProjection(PROJECTIONS.PERSPECTIVE);
  // Sets the button's first icon and label and records the starting state without telling the
  // host.
  syncFullscreen(false);
  return toolbar;
}
