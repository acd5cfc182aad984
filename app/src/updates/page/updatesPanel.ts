/**
 * The Updates panel: shows the update service's state in Settings → Updates, marks the Settings button and
 * the Updates category while an update is available, shows the rail item while one downloads or waits, and
 * sends the user's check and restart. It polls the main process every second, every quarter second while
 * something is happening. A poll answer that an action overtook is dropped (a generation counter), and the
 * failure of an action stays shown until the next action.
 */

export const POLL_BUSY_MS = 250;
export const POLL_IDLE_MS = 1_000;

/**
 * These sentences are shown when the service gives no message of its own, or when a call to it
 * fails.
 */
export const UPDATES_PANEL_TEXTS = Object.freeze({
  noMessage: 'Check for the latest Vesk3D release.',
  checking: 'Checking for updates…',
  readFailed: 'Unable to read update status. Please try again.',
  actionFailed:
    'The update could not be completed. Please try again. Your current version is still available.',
});

/**
 * Only `get` is checked when the panel is installed. `check` and `restart` are called inside the
 * try block of `act`, so a missing one ends as a failed action and not as an uncaught error.
 */
export interface UpdatesGroup {
  get(): Promise<unknown>;
  check(): Promise<unknown>;
  restart(): Promise<unknown>;
}

export interface UpdatesPanelOptions {
  readonly document: Document;
  readonly bridge: { readonly updates?: UpdatesGroup } | null | undefined;
  /**
   * The handle this returns is passed to `clearTimeout` as it is, so a replacement timer needs
   * both functions.
   */
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/** The state as the panel renders it. */
export interface PanelState {
  readonly phase: string;
  readonly currentVersion: string;
  readonly version: string;
  readonly notes: string;
  /**
   * Lies between 0 and 100 after `normalise`. Zero also stands for a reply without a usable
   * number, and is shown without a percentage.
   */
  readonly progress: number;
  readonly message: string;
}

export interface UpdatesPanel {
  /** Reads the state once and renders it. */
  refresh(): Promise<void>;
  act(kind: 'check' | 'restart'): Promise<void>;
  /** The last state rendered. */
  state(): PanelState;
}

/**
 * In these phases a version named in the reply does not count as an available update.
 */
const NO_UPDATE = new Set(['disabled', 'current', 'unsupported']);
const CHECK_DISABLED = new Set(['disabled', 'checking', 'downloading', 'ready', 'restarting']);
const WORKING = new Set(['checking', 'downloading']);
const RESTART_SHOWN = new Set(['ready', 'restarting']);
const RAIL_SHOWN = new Set(['downloading', 'ready', 'restarting']);
/**
 * 'ready' is left at the idle rate, since that phase waits for the user to restart.
 */
const BUSY_POLL = new Set(['checking', 'downloading', 'restarting']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns any reply into a complete state, so that `render` needs no type checks. A reply of null,
 * or one without a phase string, gets the phase 'error'; a progress of 130 becomes 100 and NaN
 * becomes 0.
 */
function normalise(reply: unknown): PanelState {
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  const progress =
    typeof record.progress === 'number' && Number.isFinite(record.progress) ? record.progress : 0;
  return Object.freeze({
    phase: text(record.phase) || 'error',
    currentVersion: text(record.currentVersion),
    version: text(record.version),
    notes: text(record.notes),
    progress: Math.min(100, Math.max(0, progress)),
    message: text(record.message),
  });
}

function setLabel(element: HTMLElement | null, label: string): void {
  if (!element) return;
  element.title = label;
  element.setAttribute('aria-label', label);
}

/**
 * Returns null and attaches nothing when the `updates` group or the check button is absent.
 * Otherwise it attaches the click listeners and starts the first poll before it returns.
 */
export function installUpdatesPanel(options: UpdatesPanelOptions): UpdatesPanel | null {
  const doc = options.document;
  const updates = options.bridge?.updates;
  const byId = (id: string) => doc.getElementById(id);
  const checkButton = byId('veskUpdateCheck') as HTMLButtonElement | null;
  if (!updates || typeof updates.get !== 'function' || !checkButton) return null;
  const schedule =
    options.setTimeout ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  const cancel = options.clearTimeout ?? ((handle: unknown) => globalThis.clearTimeout(handle as number));
  const restartButton = byId('veskUpdateRestart') as HTMLButtonElement | null;
  const category = () => doc.querySelector<HTMLElement>('[data-settings-category="updates"]');

  let last: PanelState = normalise({ phase: 'idle' });
  // True while a check or restart is on its way. It is set before the first await in `act`, so a
  // second click cannot start another action.
  let acting = false;
  // Raised at the start and at the end of an action. `refresh` notes the value before its read: an
  // answer asked for at 0 that arrives after a click has made it 1 is dropped.
  let generation = 0;
  // The failure of the last action. While it is set, `refresh` renders it in place of a successful
  // reply, so the next poll does not wipe the error away.
  let held: PanelState | null = null;
  let timer: unknown = null;

  // The panel polls while it lives; a poll that answers what is already shown writes nothing, so that an idle
  // window does not re-lay its page every second.
  let shown = '';
  function render(state: PanelState): void {
    last = state;
    // `acting` belongs in the key because the buttons depend on it: the same state must be drawn
    // again when an action ends.
    const key = JSON.stringify([state, acting]);
    if (key === shown) return;
    shown = key;
    const { phase, progress } = state;
    // Rounded down, so 99.9 shows as 99% and 100% appears only at full progress.
    const percent = Math.floor(progress);
    // A failed phase keeps the marks: version '1.4.0' with phase 'error' counts as available,
    // while the same version with phase 'current' does not.
    const available = state.version !== '' && !NO_UPDATE.has(phase);
    for (const id of ['veskSettingsUpdateBadge', 'veskUpdatesCategoryBadge']) {
      const badge = byId(id);
      if (badge) badge.hidden = !available;
    }
    category()?.setAttribute('aria-label', available ? 'Updates — update available' : 'Updates');
    const settings = byId('zarozaVozidevSettings');
    settings?.classList.toggle('has-update', available);
    setLabel(settings, available ? 'Settings — update available' : 'Settings');

    const versionLine = byId('veskUpdateVersion');
    if (versionLine)
      versionLine.textContent = `Installed version: ${state.currentVersion}${state.version ? ` · Available: ${state.version}` : ''}`;
    const status = byId('veskUpdateStatus');
    if (status) {
      status.textContent =
        phase === 'downloading'
          ? `Downloading update…${progress > 0 ? ` ${percent}%` : ''}`
          : state.message || UPDATES_PANEL_TEXTS.noMessage;
      status.classList.toggle('vesk-update-error', phase === 'error');
      status.setAttribute('role', phase === 'error' ? 'alert' : 'status');
    }

    checkButton!.disabled = acting || CHECK_DISABLED.has(phase);
    // A disabled check says why: the state's own sentence (updates disabled, a check or download running).
    checkButton!.title = checkButton!.disabled
      ? state.message ||
        (phase === 'downloading' ? 'An update is downloading.' : 'An update check is running.')
      : '';
    checkButton!.hidden = RESTART_SHOWN.has(phase);
    checkButton!.setAttribute('aria-busy', String(WORKING.has(phase)));
    const spinner = byId('veskUpdateCheckSpinner');
    if (spinner) spinner.hidden = !WORKING.has(phase);
    const label = byId('veskUpdateCheckLabel');
    if (label)
      label.textContent =
        phase === 'checking'
          ? 'Checking…'
          : phase === 'downloading'
            ? 'Downloading…'
            : phase === 'error'
              ? 'Retry update'
              : 'Check for updates';

    if (restartButton) {
      restartButton.hidden = !RESTART_SHOWN.has(phase);
      // During 'restarting' the button stays visible but cannot be pressed again.
      restartButton.disabled = !(phase === 'ready' && !acting);
    }
    const bar = byId('veskUpdateProgress') as HTMLProgressElement | null;
    if (bar) {
      bar.hidden = phase !== 'downloading';
      // Without a value attribute the progress element is indeterminate, which suits a download
      // that has not reported any progress yet.
      if (progress > 0) bar.value = progress;
      else bar.removeAttribute('value');
    }
    const section = byId('veskUpdateNotesSection');
    if (section) {
      section.hidden = state.notes === '';
      const heading = section.querySelector('h3, h4');
      if (heading) heading.textContent = `${state.version || state.currentVersion} Release notes`;
      const notes = byId('veskUpdateNotes');
      if (notes) notes.textContent = state.notes;
    }
    const rail = byId('veskUpdateRailItem');
    if (rail) rail.hidden = !RAIL_SHOWN.has(phase);
    setLabel(
      byId('veskUpdateAvailable'),
      phase === 'downloading'
        ? `Downloading update${progress > 0 ? ` (${percent}%)` : ''}`
        : phase === 'ready'
          ? 'Update downloaded — ready to install'
          : 'Update available',
    );
  }

  async function refresh(): Promise<void> {
    const asked = generation;
    let reply: unknown;
    try {
      reply = await updates!.get();
    } catch {
      // Only the phase and the message change; the version and notes already shown survive a
      // failed read.
      if (asked === generation) render({ ...last, phase: 'error', message: UPDATES_PANEL_TEXTS.readFailed });
      return;
    }
    if (asked === generation) render(held ?? normalise(reply));
  }

  // Cancels the pending timer first, because both an action and a poll that ends during it
  // schedule the next poll. Without this, two chains of polls would run side by side.
  function schedulePoll(ms: number): void {
    if (timer !== null) cancel(timer);
    timer = schedule(() => void poll(), ms);
  }

  async function poll(): Promise<void> {
    timer = null;
    await refresh();
    // The pace is chosen after the read, from the state now shown, and the delay counts from the
    // end of the read.
    schedulePoll(acting || BUSY_POLL.has(last.phase) ? POLL_BUSY_MS : POLL_IDLE_MS);
  }

  async function act(kind: 'check' | 'restart'): Promise<void> {
    if (acting) return;
    acting = true;
    held = null;
    generation += 1;
    // A check shows 'checking' at once, without waiting for a poll. A restart keeps the state and
    // only disables the buttons, through `acting`.
    render(
      kind === 'check'
        ? { ...last, phase: 'checking', progress: 0, message: UPDATES_PANEL_TEXTS.checking }
        : last,
    );
    // Brings the next poll forward from up to 1000 ms away to 250 ms, so progress can be seen
    // while the call is still pending.
    schedulePoll(POLL_BUSY_MS);
    try {
      const reply = await updates![kind]();
      // Drops the reads that began during the action, which could otherwise overwrite its newer
      // reply with an older state.
      generation += 1;
      render(normalise(reply));
    } catch {
      generation += 1;
      // Polls may have updated `last` during the action, so the failure is laid over the newest
      // version and notes.
      held = { ...last, phase: 'error', message: UPDATES_PANEL_TEXTS.actionFailed };
      render(held);
    } finally {
      acting = false;
      // Nothing but `acting` has changed here, and this second render is what enables the buttons
      // again.
      render(last);
    }
  }

  checkButton.addEventListener('click', () => void act('check'));
  restartButton?.addEventListener('click', () => void act('restart'));
  byId('veskUpdateAvailable')?.addEventListener('click', () => {
    byId('zarozaVozidevSettings')?.click();
    category()?.click();
    // A hidden element cannot take focus, so the choice follows what the last `render` left
    // visible, after the two clicks have opened the category.
    (restartButton && !restartButton.hidden ? restartButton : checkButton).focus();
    void refresh();
  });
  category()?.addEventListener('click', () => void refresh());
  void poll();

  return Object.freeze({ refresh, act, state: () => last });
}

export const VeskUpdatesPanel = Object.freeze({
  installUpdatesPanel,
  POLL_BUSY_MS,
  POLL_IDLE_MS,
  UPDATES_PANEL_TEXTS,
});
