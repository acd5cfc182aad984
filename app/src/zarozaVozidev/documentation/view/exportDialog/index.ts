/**
 * The Documentation view's export dialog: its seven groups of choices over the default preset, the "Checks"
 * disclosure, the feedback line with progress, and "Reveal export", "Cancel export" and "Export documentation".
 * The view builds the dialog's frame and opens and closes it; this fills it, follows the export and sets the
 * tone of "Export…". Listeners go through the view's own `listen`, so that the view's disposal takes them off.
 */

import { focusable, focusQuietly, trapTab } from '../../../parts/dialogKit/modality.ts';
import type { GeneratedSheetSettings } from '../pageEditors/generatedSheets.ts';
import { exportChecks } from './checks.ts';
import { renderChecks } from './checksView.ts';
import { createExportRun, type ExportCallbacks, READY } from './exportState.ts';
import {
  OPTION_GROUPS,
  PAGE_FAMILIES,
  VESK_VIEW_SECTIONS,
  VIDEO_ASPECT_RATIOS,
  VIDEO_SCENES,
} from './preset.ts';
import {
  defaultExportChoices,
  type ExportChoices,
  type ExportProfile,
  exportValidation,
  selectedExportProfile,
} from './profile.ts';

export { DEFAULT_EXPORT_PRESET, PAGE_FAMILIES } from './preset.ts';

type Rec = Record<string, unknown>;

const PREFIX = 'zaroza-vozidev-documentation-export-';
/** The data attribute that carries each control's marker ("export:option.includePdf", …). */
export const CONTROL_ATTRIBUTE = 'data-documentation-export-control';

/**
 * Where the dialog keeps the designer's choices while the application runs: the view, and with it the dialog,
 * is built again whenever its pane opens, and the ticks set for the last export must still be there.
 */
export interface ExportChoicesMemory {
  read(): ExportChoices | null;
  remember(choices: ExportChoices): void;
}

export function isExportChoicesMemory(value: unknown): value is ExportChoicesMemory {
  const memory = value as Partial<ExportChoicesMemory> | null | undefined;
  return typeof memory?.read === 'function' && typeof memory.remember === 'function';
}

export interface ExportDialogOptions {
  readonly document: Document;
  /** The dialog element the view built, with its close button and the toolbar's "Export…". */
  readonly dialog: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  readonly exportButton: HTMLButtonElement;
  readonly callbacks: ExportCallbacks;
  readonly listen: (target: EventTarget, type: string, listener: (event: Event) => void) => void;
  /** The view's generated-sheet settings, read whenever a profile is built. */
  readonly sheetSettings: () => GeneratedSheetSettings;
  /** The choices of an earlier opening; without it every view starts from the preset. */
  readonly memory?: ExportChoicesMemory | null;
  /** Told the profile the dialog would export with after each change of a choice. */
  readonly onProfileChange?: (profile: ExportProfile) => void;
}

export interface ExportDialog {
  /** Renders the dialog and its checks for the view's latest pane snapshot. */
  render(snapshot: unknown): void;
  selectedExportProfile(): ExportProfile;
  /** Sets the status message (the page format editor clears it with ""). */
  setMessage(message: string): void;
  /** Forgets the export's handle and result without cancelling; renders nothing afterwards. */
  dispose(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  name: string,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = `${PREFIX}${name}`;
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

type Choice = readonly [marker: string, box: HTMLInputElement];

export function mountExportDialog(given: ExportDialogOptions): ExportDialog {
  const { document, dialog, closeButton, exportButton } = given;
  let disposed = false;
  let snapshot: Rec | null = null;
  let checked: readonly unknown[] | null = null;
  let checkedClusters = false;

  dialog.setAttribute('data-documentation-task', 'export');
  closeButton.setAttribute('aria-label', 'Close export settings');
  closeButton.title = 'Close export settings';
  const header = element(document, 'header', 'header');
  header.append(element(document, 'h2', 'heading', {}, 'Export documentation'), closeButton);

  const boxes = new Map<string, HTMLInputElement>();
  const tickBox = (marker: string, label: string): HTMLLabelElement => {
    const row = element(document, 'label', 'choice');
    const box = element(document, 'input', 'choice-box', { type: 'checkbox', [CONTROL_ATTRIBUTE]: marker });
    row.append(element(document, 'span', 'choice-label', {}, label), box);
    boxes.set(marker, box);
    return row;
  };
  const group = (id: string, title: string, controls: readonly HTMLElement[]): HTMLFieldSetElement => {
    const set = element(document, 'fieldset', 'group', { 'data-export-group': id });
    set.append(element(document, 'legend', 'group-title', {}, title), ...controls);
    return set;
  };
  const optionGroup = (id: string) => {
    const found = OPTION_GROUPS.find((entry) => entry.id === id);
    return group(
      id,
      found?.title ?? id,
      (found?.controls ?? []).map((control) => tickBox(`export:option.${control.key}`, control.label)),
    );
  };
  const aspect = element(document, 'select', 'aspect-ratio', {
    [CONTROL_ATTRIBUTE]: 'export:option.videoAspectRatio',
    'aria-label': 'Video aspect ratio',
  });
  for (const ratio of VIDEO_ASPECT_RATIOS) {
    const option = document.createElement('option');
    option.value = ratio.value;
    option.textContent = ratio.label;
    aspect.append(option);
  }
  const body = element(document, 'div', 'body');
  const checksSection = element(document, 'section', 'checks-body', {
    'aria-live': 'polite',
    'aria-label': 'Export readiness',
  });
  const checks = element(document, 'details', 'checks');
  const checksSummary = element(document, 'summary', 'checks-toggle');
  checksSummary.append(
    element(document, 'span', 'checks-title', {}, 'Checks'),
    element(document, 'small', 'checks-hint', {}, 'Export readiness'),
  );
  checks.append(checksSummary, checksSection);
  body.append(
    optionGroup('outputs'),
    group(
      'veskview',
      'Vesk View sections',
      VESK_VIEW_SECTIONS.map(({ key, label }) => tickBox(`export:veskview.${key}`, label)),
    ),
    group(
      'video',
      'Video views',
      VIDEO_SCENES.map(({ key, label }) => tickBox(`export:video.${key}`, label)),
    ),
    group('aspect-ratio', 'Video aspect ratio', [aspect]),
    optionGroup('destination'),
    optionGroup('details'),
    group(
      'content',
      'Included pages',
      PAGE_FAMILIES.map(({ key, label }) => tickBox(`export:content.${key}`, label)),
    ),
    checks,
  );

  const status = element(document, 'span', 'status', { role: 'status', 'data-state': 'message' });
  const success = element(
    document,
    'span',
    'success',
    { title: 'Documentation export is ready.', 'aria-label': 'Documentation export is ready.' },
    '✓',
  );
  success.hidden = true;
  const progress = element(document, 'progress', 'progress', {
    'aria-label': 'Documentation export progress',
  });
  progress.hidden = true;
  const feedback = element(document, 'div', 'feedback');
  feedback.append(success, status, progress);
  const actionButton = (name: string, text: string, attributes: Record<string, string> = {}) =>
    element(document, 'button', name, { type: 'button', ...attributes }, text);
  const revealButton = actionButton('reveal', 'Reveal export');
  const cancelButton = actionButton('cancel', 'Cancel export');
  const startButton = actionButton('start', 'Export documentation', {
    'aria-label': 'Export selected documentation output',
    title: 'Export selected documentation output',
  });
  startButton.classList.add('zaroza-vozidev-documentation-primary');
  revealButton.hidden = true;
  cancelButton.hidden = true;
  const actions = element(document, 'div', 'actions');
  actions.append(revealButton, cancelButton, startButton);
  const footer = element(document, 'footer', 'footer');
  footer.append(feedback, actions);
  dialog.replaceChildren(header, body, footer);

  // Default controls: the preset's ticks and aspect ratio, then those chosen at an earlier opening.
  const defaults = defaultExportChoices();
  const earlier = given.memory?.read() ?? null;
  const markerTicks = (prefix: string, ticks: Readonly<Record<string, boolean>>) => {
    for (const [key, value] of Object.entries(ticks)) {
      const box = boxes.get(`${prefix}${key}`);
      if (box) box.checked = value;
    }
  };
  markerTicks('export:option.', defaults.options);
  markerTicks('export:veskview.', defaults.veskViewSections);
  markerTicks('export:video.', defaults.videoScenes);
  markerTicks('export:content.', defaults.content);
  aspect.value = defaults.videoAspectRatio;
  if (earlier) {
    markerTicks('export:option.', earlier.options);
    markerTicks('export:veskview.', earlier.veskViewSections);
    markerTicks('export:video.', earlier.videoScenes);
    markerTicks('export:content.', earlier.content);
    if (VIDEO_ASPECT_RATIOS.some((ratio) => ratio.value === earlier.videoAspectRatio))
      aspect.value = earlier.videoAspectRatio;
  }

  const ticksOf = (prefix: string): Record<string, boolean> =>
    Object.fromEntries(
      ([...boxes] as Choice[])
        .filter(([marker]) => marker.startsWith(prefix))
        .map(([marker, box]) => [marker.slice(prefix.length), box.checked]),
    );
  const choices = (): ExportChoices => ({
    content: ticksOf('export:content.'),
    options: ticksOf('export:option.'),
    veskViewSections: ticksOf('export:veskview.'),
    videoScenes: ticksOf('export:video.'),
    videoAspectRatio: aspect.value,
  });
  const profile = () => selectedExportProfile(choices(), given.sheetSettings());

  const run = createExportRun({
    callbacks: given.callbacks,
    request: () => Object.freeze({ ...(snapshot ?? {}), exportProfile: profile() }),
    hasOutput: () => !exportValidation(profile()).noOutput,
    render: () => renderFeedback(),
  });

  function renderFeedback(): void {
    if (disposed) return;
    const state = run.state();
    const validation = exportValidation(profile());
    status.textContent = state.message || validation.status;
    const ready = !state.exporting && state.message === READY;
    success.hidden = !ready;
    status.setAttribute('data-state', ready ? 'ready' : 'message');
    progress.hidden = !state.exporting;
    if (state.percent === null) {
      progress.removeAttribute('value');
      progress.removeAttribute('aria-valuetext');
    } else {
      progress.max = 100;
      progress.value = state.percent;
      progress.setAttribute('aria-valuetext', `${Math.round(state.percent)}% overall`);
    }
    cancelButton.hidden = !state.exporting;
    cancelButton.disabled = state.cancelRequested || !run.canCancel();
    revealButton.hidden = state.result === null || state.revealFailed || !run.canReveal();
    revealButton.disabled = state.revealing;
    startButton.disabled = state.exporting || validation.blocked;
  }

  // Checks are drawn again only for another document, projection, manifest or page model, and their clusters
  // only while "Checks" is open.
  function renderChecksOf(next: Rec | null): void {
    const source = next ?? {};
    const key = [source.document, source.projection, source.manifest, source.pageModel];
    const same = checked !== null && key.every((value, index) => value === checked?.[index]);
    if (same && (checkedClusters || !checks.open)) return;
    checked = key;
    checkedClusters = checks.open;
    const model = exportChecks(source, checks.open);
    renderChecks(checksSection, model);
    exportButton.setAttribute('data-export-tone', model.tone);
  }

  const onExportChoiceChange = () => {
    given.memory?.remember(choices());
    run.setMessage('');
    given.onProfileChange?.(profile());
  };
  for (const box of boxes.values()) given.listen(box, 'change', onExportChoiceChange);
  given.listen(aspect, 'change', onExportChoiceChange);
  given.listen(startButton, 'click', () => void run.onExport());
  given.listen(cancelButton, 'click', () => run.onCancelExport());
  given.listen(revealButton, 'click', () => void run.onRevealExport());
  given.listen(checks, 'toggle', () => {
    if (!disposed) renderChecksOf(snapshot);
  });
  // A modal dialog: opening it ("Export…" shows it before this listener runs) takes the focus inside, and Tab
  // stays there until it closes.
  given.listen(exportButton, 'click', () => {
    if (!dialog.hidden) focusQuietly(focusable(dialog)[0] ?? null);
  });
  given.listen(dialog, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Tab') trapTab(dialog, event as KeyboardEvent);
  });

  renderChecksOf(null);
  renderFeedback();

  return {
    render(next) {
      if (disposed) return;
      snapshot = typeof next === 'object' && next !== null ? (next as Rec) : null;
      renderChecksOf(snapshot);
      renderFeedback();
    },
    selectedExportProfile: profile,
    setMessage: (message) => run.setMessage(message),
    dispose() {
      disposed = true;
      run.drop();
    },
  };
}
