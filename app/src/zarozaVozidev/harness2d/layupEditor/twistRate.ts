/**
 * The twist rate input's behaviour: every input sets the pitch on every layer of the draft (when the layout
 * still fits), previews it at most once per animation frame, and saves 450 ms after the input is let go; while
 * the pointer or an arrow key works the input, the save waits.
 */
import type { LayupSectionGeometry, LayupUnit } from '../../harness/layup/layout/types.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../../harness/layup/planner/index.ts';
import { asList, asObject, copy, type Json, lengthUnit } from './model.ts';
import type { TwistPreview } from './twistPreview.ts';
import type { EditorState, RateControl } from './types.ts';

export const RATE_SAVE_DELAY_MS = 450;

export interface RateControlOptions {
  readonly state: EditorState;
  readonly view: Window | null;
  status(text: string): void;
  pushUndo(draft: Json): void;
  /** Saves the draft in its current mode when the editor still can. */
  save(): void;
}

export function createRateControl(options: RateControlOptions): RateControl {
  const { state, view } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let pitchShown = 0;
  let target: TwistPreview | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    cancel();
    if (!state.rateDirty || state.rateHeld) return;
    timer = setTimeout(() => {
      timer = null;
      options.save();
    }, RATE_SAVE_DELAY_MS);
  };
  const requestFrame =
    view?.requestAnimationFrame?.bind(view) ??
    ((run: () => void) => setTimeout(run, 16) as unknown as number);

  return {
    input(value: string, preview: TwistPreview | null) {
      if (state.draft === null || state.section === null) return;
      const { scale } = lengthUnit(state.document);
      const rate = value.trim() === '' ? Number.NaN : Number(value);
      const pitch = rate === 0 ? 0 : scale / rate;
      if (!(rate >= 0) || !Number.isFinite(pitch)) {
        cancel();
        options.status('Enter a twist rate of 0 or more.');
        return;
      }
      const trial = copy(state.section);
      for (const layer of asList(trial.layers)) asObject(layer).pitch = { mode: 'mm', value: pitch };
      const laid = Planner.crossSection(trial, state.units as LayupUnit[]) as LayupSectionGeometry;
      if (!laid.clearanceValid) {
        cancel();
        options.status(laid.issues.join(' '));
        return;
      }
      if (!state.rateDirty) options.pushUndo(copy(state.draft));
      for (const layer of asList(state.section.layers)) asObject(layer).pitch = { mode: 'mm', value: pitch };
      options.status('');
      state.rateDirty = true;
      pitchShown = pitch;
      target = preview;
      if (frame === null && preview !== null)
        frame = requestFrame(() => {
          frame = null;
          if (state.shown && target !== null)
            target.update(pitchShown > 0 ? pitchShown : Number.POSITIVE_INFINITY);
        });
      schedule();
    },
    hold() {
      state.rateHeld = true;
      cancel();
    },
    release() {
      if (!state.rateHeld) return;
      state.rateHeld = false;
      schedule();
    },
    cancel,
    dropPreview() {
      if (frame !== null) {
        const cancelFrame = view?.cancelAnimationFrame?.bind(view);
        if (cancelFrame) cancelFrame(frame);
        else clearTimeout(frame);
      }
      frame = null;
      target = null;
    },
  };
}
