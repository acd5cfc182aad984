/**
 * The stage the cavity dialog's DOM tests work on: a dialog over the real rules on a fresh dialog stage, with
 * a clock the test moves, and small readers and event senders for its controls and board.
 */
import { ZarozaVozidevCavityDesignations } from '../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import {
  type CavityDesignationDialog,
  createCavityDesignationDialogs,
  type SelectPickerPort,
} from '../cavityDesignationDialog/index.ts';
import { type DialogStage, stageDialog } from '../dialogKit/testing/dialogStage.ts';
import { ZarozaVozidevCavityDesignationEditor as Drafts } from '../pure/cavityDesignation/index.ts';
import { ZarozaVozidevCavityLayoutAuthoring } from '../pure/cavityLayout/index.ts';

type Rec = Record<string, unknown>;

export interface CavityDialogStage extends DialogStage {
  readonly dialog: CavityDesignationDialog;
  /** The milliseconds the dialog reads as now; the test moves it. */
  clock: number;
  one<T extends Element = HTMLElement>(selector: string): T;
  all<T extends Element = HTMLElement>(selector: string): T[];
  action(name: string): HTMLButtonElement;
  field(name: string): HTMLInputElement;
  site(key: string): HTMLButtonElement;
  /** The texts of the site buttons in drawing order. */
  labels(): (string | null)[];
  edit(control: Element, value: string, type?: string): void;
  press(key: string, options?: KeyboardEventInit, target?: Element): KeyboardEvent;
}

/**
 * Opens a dialog of 12 cavities (unless the options say otherwise) on a fresh stage, with the field adapters
 * given, else native selects.
 */
export function openCavityDialog(
  document: Document,
  options: Rec = {},
  fieldAdapters: SelectPickerPort | null = null,
): CavityDialogStage {
  const stage = stageDialog(document);
  const clocked = { clock: 1000 };
  const { create } = createCavityDesignationDialogs({
    designations: ZarozaVozidevCavityDesignations,
    layoutAuthoring: ZarozaVozidevCavityLayoutAuthoring,
    createDraft: Drafts.createDraft,
    cavityMarkerRadius: ZarozaVozidevCavityLayouts.cavityMarkerRadius,
    now: () => clocked.clock,
    fieldAdapters,
  });
  const dialog = create({
    document,
    root: stage.host,
    invoker: stage.invoker,
    cavityCount: 12,
    onApply: stage.recording('onApply'),
    onCancel: stage.recording('onCancel'),
    ...options,
  });
  const one = <T extends Element = HTMLElement>(selector: string): T => {
    const found = dialog.root.querySelector(selector);
    if (found === null) throw new Error(`Nothing matches ${selector}`);
    return found as unknown as T;
  };
  const all = <T extends Element = HTMLElement>(selector: string): T[] =>
    Array.from(dialog.root.querySelectorAll(selector)) as unknown as T[];
  return Object.assign(clocked, stage, {
    dialog,
    one,
    all,
    action: (name: string) => one<HTMLButtonElement>(`[data-cavity-designation-action="${name}"]`),
    field: (name: string) => one<HTMLInputElement>(`[data-cavity-designation-field="${name}"]`),
    site: (key: string) => one<HTMLButtonElement>(`[data-cavity-site="${key}"]`),
    labels: () => all('.wm-cavity-layout-cavity').map((button) => button.textContent),
    edit(control: Element, value: string, type = 'input') {
      (control as HTMLInputElement).value = value;
      control.dispatchEvent(new Event(type, { bubbles: true }));
    },
    press(key: string, init: KeyboardEventInit = {}, target?: Element) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      (target ?? document.activeElement ?? dialog.root).dispatchEvent(event);
      return event;
    },
  });
}
