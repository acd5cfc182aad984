/**
 * The settings button and panel of a read-only schematic or 2D harness pane: the display preferences that make
 * sense when nothing can be edited (coverings, connector appearance, sizing, glow and the canvas background).
 * Every choice applies to the pane at once and is handed to `onChange`, so that the workspace can give a
 * replaced view the same preferences; the view controller's storage in the viewer keeps nothing.
 *
 * Failures of the view controller or of the view's own `apply` reach the caller (the click or key handler); the
 * overlaid preferences stay, so the next choice starts from them.
 */
import { isPlainObject } from '../../common/plainData.ts';
import { ZarozaVozidevViewPersistence } from '../../zarozaVozidev/editing/view/viewPersistence.ts';

/**
 * Read-only because the same object is shared by the controller, the pane and onChange; a change
 * makes a new object.
 */
type Preferences = Readonly<Record<string, unknown>>;

/**
 * Each member is optional, as the object comes from a lookup by name that checks no more than that
 * it is an object.
 */
interface PreferencesCapability {
  readonly canvas?: unknown;
  readonly viewPersistence?: {
    snapshot?: () => { readonly preferences?: unknown } | null;
    setPreferences?: (preferences: unknown) => unknown;
  } | null;
  readonly apply?: ((preferences: Preferences) => unknown) | null;
}

/** A mounted pane view as the settings read it. */
export interface SettingsPane {
  readonly type?: unknown;
  capability?(name: string): unknown;
}

export interface ViewSettingsOptions {
  readonly pane: SettingsPane | null | undefined;
  /** The pane's shell element, which receives the control. */
  readonly host: Element;
  /** Makes the markup of a toolbar icon by name. */
  readonly toolbarIcon: (name: string) => string;
  /** The preferences remembered for this pane and view, laid over the view controller's. */
  readonly initial?: unknown;
  /**
   * Receives the full set of preferences after each change, and once while createViewSettings is
   * still running.
   */
  readonly onChange?: ((preferences: Preferences) => void) | null;
}

export interface ViewSettings {
  dispose(): void;
}

/**
 * A switch stores one of two values under its key, which need not be booleans: the connector
 * switch writes 'model' or 'symbol'.
 */
interface SwitchSetting {
  readonly label: string;
  readonly key: string;
  readonly on: unknown;
  readonly off: unknown;
  readonly views: readonly string[];
}

/**
 * A layout pane gets all four switches and a schematic pane only 'Show glow'. The inner views
 * arrays are frozen too, since Object.freeze is shallow.
 */
export const VIEW_SWITCHES: readonly SwitchSetting[] = Object.freeze(
  [
    { label: 'Show coverings', key: 'showCoverings', on: true, off: false, views: ['layout'] },
    {
      label: 'Orthographic connectors',
      key: 'harnessConnectorAppearance',
      on: 'model',
      off: 'symbol',
      views: ['layout'],
    },
    {
      label: 'Scale to cavities and wires',
      key: 'harnessSizingMode',
      on: 'realistic',
      off: 'uniform',
      views: ['layout'],
    },
    { label: 'Show glow', key: 'canvasGlow', on: true, off: false, views: ['schematic', 'layout'] },
  ].map((entry) => Object.freeze({ ...entry, views: Object.freeze(entry.views) })),
);

/**
 * The value is what gets stored and the swatch only paints the button. They differ for 'theme',
 * which is not itself a colour.
 */
export const BACKGROUND_COLOURS: readonly {
  readonly value: string;
  readonly label: string;
  readonly swatch: string;
}[] = Object.freeze(
  [
    { value: 'theme', label: 'Follow theme', swatch: '#111318' },
    { value: '#080d10', label: 'Black', swatch: '#080d10' },
    { value: '#20242b', label: 'Charcoal', swatch: '#20242b' },
    { value: '#142033', label: 'Navy', swatch: '#142033' },
    { value: '#303a46', label: 'Slate', swatch: '#303a46' },
    { value: '#cbd2da', label: 'Light grey', swatch: '#cbd2da' },
    { value: '#e4e0d8', label: 'Warm grey', swatch: '#e4e0d8' },
    { value: '#ffffff', label: 'White', swatch: '#ffffff' },
  ].map((entry) => Object.freeze(entry)),
);

/**
 * Also decides which panes get settings at all: a type without a title here gets no control.
 */
const TITLES: Readonly<Record<string, string>> = Object.freeze({
  schematic: 'Schematic settings',
  layout: '2D Harness settings',
});

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * Answers null for a missing pane, a pane without a capability method, or an answer that is not an
 * object.
 */
function capabilityOf(pane: SettingsPane | null | undefined): PreferencesCapability | null {
  if (!pane || typeof pane.capability !== 'function') return null;
  const found = pane.capability('view-preferences');
  return typeof found === 'object' && found !== null ? (found as PreferencesCapability) : null;
}

/**
 * Answers null, with nothing added to the host, when the pane type has no title or the capability
 * is missing. Otherwise the control is in the page and the starting preferences are applied before
 * this returns.
 */
export function createViewSettings(options: ViewSettingsOptions): ViewSettings | null {
  const { pane, host } = options;
  const type = typeof pane?.type === 'string' ? pane.type : '';
  const title = TITLES[type];
  const capability = capabilityOf(pane);
  if (title === undefined || capability === null) return null;
  const document = host.ownerDocument;
  const controller = capability.viewPersistence;
  const stored = controller?.snapshot?.()?.preferences;
  // Remembered preferences win over the controller's: with canvasGlow true in the snapshot and
  // false in initial, the panel starts from false. Anything that is not a plain object counts as
  // empty.
  let preferences: Preferences = Object.freeze({
    ...(isPlainObject(stored) ? stored : {}),
    ...(isPlainObject(options.initial) ? options.initial : {}),
  });
  // Each control adds a function that redraws it from the current preferences, so every control
  // follows the shared state and not just its own clicks.
  const refreshers: (() => void)[] = [];

  const wrapper = document.createElement('div');
  wrapper.className = 'technician-view-settings zaroza-vozidev-harness3d-settings-menu';
  const button = document.createElement('button');
  button.type = 'button';
  button.className =
    'zaroza-vozidev-action zaroza-vozidev-icon-action zaroza-vozidev-harness3d-settings-button';
  // The icon maker answers fixed markup of our own icons, never text from a project.
  button.innerHTML = options.toolbarIcon('settings');
  button.setAttribute('aria-label', title);
  button.title = title;
  button.setAttribute('aria-haspopup', 'dialog');
  button.setAttribute('aria-expanded', 'false');

  const panel = document.createElement('section');
  panel.className = 'zaroza-vozidev-harness3d-settings-popover technician-view-settings-panel';
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', title);
  const heading = document.createElement('strong');
  heading.textContent = title;
  panel.append(heading);

  // Lays the change over the current set and passes on the whole set, not the change alone. The
  // controls are redrawn before onChange, so that callback finds the panel already up to date.
  function apply(change: Preferences): void {
    preferences = Object.freeze({ ...preferences, ...change });
    controller?.setPreferences?.(preferences);
    ZarozaVozidevViewPersistence.applyCanvasAppearance(capability?.canvas, preferences);
    capability?.apply?.(preferences);
    for (const refresh of refreshers) refresh();
    options.onChange?.(preferences);
  }

  for (const setting of VIEW_SWITCHES) {
    if (!setting.views.includes(type)) continue;
    const label = document.createElement('label');
    label.className = 'technician-view-setting-toggle';
    const text = document.createElement('span');
    text.textContent = setting.label;
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.setAttribute('role', 'switch');
    // The browser has already toggled the box when change fires, so checked is the new state.
    input.addEventListener('change', () =>
      apply({ [setting.key]: input.checked ? setting.on : setting.off }),
    );
    // Strict comparison with the on value: a missing or unknown preference shows the switch as
    // off.
    refreshers.push(() => {
      input.checked = preferences[setting.key] === setting.on;
    });
    label.append(text, input);
    panel.append(label);
  }

  const backgrounds = document.createElement('fieldset');
  backgrounds.className = 'technician-view-backgrounds';
  backgrounds.setAttribute('role', 'radiogroup');
  backgrounds.setAttribute('aria-label', 'Background colour');
  const legend = document.createElement('legend');
  legend.textContent = 'Background colour';
  backgrounds.append(legend);
  // Filled in the order of BACKGROUND_COLOURS, so one index finds both a colour and its button.
  const colourButtons: HTMLButtonElement[] = [];
  BACKGROUND_COLOURS.forEach((colour, index) => {
    const option = document.createElement('button');
    option.type = 'button';
    option.className = 'zaroza-vozidev-action technician-background-option';
    option.setAttribute('role', 'radio');
    option.setAttribute('aria-label', colour.label);
    const swatch = document.createElement('span');
    swatch.className = 'technician-background-swatch';
    swatch.setAttribute('aria-hidden', 'true');
    swatch.style.backgroundColor = colour.swatch;
    const text = document.createElement('span');
    text.textContent = colour.label;
    option.append(swatch, text);
    option.addEventListener('click', () => apply({ canvasBackground: colour.value }));
    option.addEventListener('keydown', (event) => {
      const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
      if (step === 0) return;
      // Only the four arrow keys get this far; without this they could also scroll the panel or
      // the page.
      event.preventDefault();
      const count = BACKGROUND_COLOURS.length;
      // Adding the count keeps the remainder from going negative. With eight colours, stepping
      // back from 0 gives (0 - 1 + 8) % 8 = 7, and stepping on from 7 gives 16 % 8 = 0.
      const target = (index + step + count) % count;
      // Focus can move before apply runs, because a tabIndex of -1 bars an element from the Tab
      // order but not from focus(). The refresh in apply then gives the new choice tabIndex 0.
      colourButtons[target]?.focus();
      apply({ canvasBackground: BACKGROUND_COLOURS[target]?.value });
    });
    // Only the chosen colour is a Tab stop; the arrow keys reach the others.
    refreshers.push(() => {
      const chosen = preferences.canvasBackground === colour.value;
      option.setAttribute('aria-checked', chosen ? 'true' : 'false');
      option.tabIndex = chosen ? 0 : -1;
    });
    colourButtons.push(option);
    backgrounds.append(option);
  });
  panel.append(backgrounds);
  wrapper.append(button, panel);

  // Opening and closing both pass through here, so the panel and aria-expanded cannot disagree.
  const setOpen = (open: boolean) => {
    panel.hidden = !open;
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  // A hidden panel means closed, so passing hidden as the new open state toggles it.
  button.addEventListener('click', () => setOpen(panel.hidden));
  // The pane beneath would take a press as a pick or the start of a pan.
  const keepInside = (event: Event) => event.stopPropagation();
  // These listeners sit on the wrapper in the bubbling phase, so the buttons inside handle their
  // own clicks before the event is stopped.
  wrapper.addEventListener('pointerdown', keepInside);
  wrapper.addEventListener('click', keepInside);
  // Other keys go on to the page. Focus returns to the button because it may be inside the panel,
  // where hiding would lose it.
  wrapper.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    setOpen(false);
    button.focus();
  });
  const onPagePress = (event: Event) => {
    if (event.target instanceof Node && wrapper.contains(event.target)) return;
    setOpen(false);
  };
  // This listener is on the document, so removing the wrapper does not remove it; both the failure
  // path and dispose have to.
  document.addEventListener('pointerdown', onPagePress);

  host.append(wrapper);
  try {
    // An empty change pushes the merged starting preferences to the controller, the canvas and the
    // pane, and gives every control its first state.
    apply({});
  } catch (error) {
    // A caller that gets an exception has no object to dispose, so the listener and the control
    // are taken away here.
    document.removeEventListener('pointerdown', onPagePress);
    wrapper.remove();
    throw error;
  }

  let disposed = false;
  return Object.freeze({
    dispose(): void {
      // A second call does nothing. The preferences already applied to the pane stay in force
      // after the control is gone.
      if (disposed) return;
      disposed = true;
      document.removeEventListener('pointerdown', onPagePress);
      wrapper.remove();
    },
  });
}
