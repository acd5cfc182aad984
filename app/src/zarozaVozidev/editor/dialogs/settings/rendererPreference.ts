/**
 * The device's interactive renderer choice: stored first (without the preference's own change event, so the
 * switch is asked for once), then the live panes are switched. Saves run one after another; asking again for
 * the value being saved joins that save, and a failed switch puts the previous choice back only while the
 * stored value is still the one that failed, so a newer choice is never overwritten.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { RendererSwitchResult, SettingsHost } from './ports.ts';

/**
 * When saved is false, the write changed nothing and no switch was started. A null switchResult
 * with saved true means there was no switcher to ask.
 */
export interface RendererSaveOutcome {
  readonly saved: boolean;
  readonly preference: Readonly<Record<string, unknown>>;
  readonly switchResult: RendererSwitchResult | null;
}

export const INCONSISTENT_MESSAGE =
  'Renderer backend switch left panes inconsistent; manual recovery is required.';
export const UNCERTAIN_MESSAGE = 'Renderer backend switch failed; manual recovery may be required.';
export const FAILED_MESSAGE = 'Renderer backend switch failed; the previous SVG/WebGL view remains active.';

/**
 * An inconsistent result takes precedence over the uncertain flag. A null result is accepted and
 * falls through to the other two messages.
 */
export function rendererBackendSwitchFailureMessage(result: unknown, uncertain = false): string {
  if ((result as RendererSwitchResult | null | undefined)?.inconsistent === true) return INCONSISTENT_MESSAGE;
  return uncertain === true ? UNCERTAIN_MESSAGE : FAILED_MESSAGE;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

const hasFallbacks = (result: RendererSwitchResult | null | undefined) =>
  Array.isArray(result?.fallbacks) && (result?.fallbacks?.length ?? 0) > 0;

const messageOf = (error: unknown, fallback: string): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

export function createRendererPreferenceOperations(host: SettingsHost) {
  // The most recently started save, which is also the end of the queue: the next save waits for
  // its promise, and a repeated request for its value returns that promise.
  let running: { readonly requested: unknown; readonly promise: Promise<RendererSaveOutcome> } | null = null;

  // Returns true only when it wrote. Leaving out requested skips the comparison with the stored
  // value and restores unconditionally, provided there is a previous value.
  function restoreRendererBackendPreference(previous: unknown, requested?: unknown): boolean {
    const preference = host.preference();
    if (!preference || previous === undefined || previous === null) return false;
    if (given(requested) && preference.read() !== requested) return false;
    preference.write(previous, { emit: false });
    return true;
  }

  async function switchTo(
    report: Readonly<Record<string, unknown>>,
    earlier: Promise<unknown> | null,
  ): Promise<RendererSaveOutcome> {
    // Waits for the earlier save to settle but ignores its failure, which is reported to whoever
    // asked for it and must not stop this switch.
    if (earlier) await earlier.catch(() => undefined);
    const switcher = host.switcher();
    let result: RendererSwitchResult | null = null;
    try {
      if (switcher) {
        result = (await switcher.request(report.requested)) ?? null;
        // Only ok: true counts as success, so a missing result also throws and goes through the
        // restore below.
        if (result?.ok !== true)
          throw new CodedError('RENDERER_BACKEND_SWITCH_FAILED', rendererBackendSwitchFailureMessage(result));
      }
    } catch (error) {
      // Suppose "svg" fails after "webgl2" has been written. The stored value no longer equals the
      // requested "svg", so nothing is restored and the newer choice stands.
      restoreRendererBackendPreference(report.previous, report.requested);
      throw error;
    }
    return Object.freeze({ saved: true, preference: report, switchResult: result });
  }

  // The preference is written synchronously, before any waiting, so the stored value is the newest
  // choice even while older switches are running. The written report is copied before it is
  // frozen, which leaves the preference's own object unfrozen.
  function saveRendererBackendPreference(requested: unknown): Promise<RendererSaveOutcome> {
    const preference = host.preference();
    const report: Readonly<Record<string, unknown>> = Object.freeze(
      preference && given(requested)
        ? { ...preference.write(requested, { emit: false }) }
        : { changed: false, requested },
    );
    // A second request for "svg" during its own switch finds "svg" already stored, so the write
    // reports no change. It then joins the running promise instead of reporting that nothing was
    // saved.
    if (report.changed !== true) {
      if (running && running.requested === report.requested) return running.promise;
      return Promise.resolve(Object.freeze({ saved: false, preference: report, switchResult: null }));
    }
    const promise = switchTo(report, running?.promise ?? null);
    const entry = { requested: report.requested, promise };
    running = entry;
    const forget = () => {
      // A newer save may have taken the place by now. Clearing it would let a third save start
      // without waiting for the second.
      if (running === entry) running = null;
    };
    // Passing forget for both outcomes keeps this side chain from rejecting unhandled. The promise
    // returned to the caller still rejects.
    promise.then(forget, forget);
    return promise;
  }

  // Turns the save into a status message and a boolean. An unchanged choice answers true and
  // leaves the status as it was.
  async function rendererBackendChanged(requested: unknown): Promise<boolean> {
    try {
      const outcome = await saveRendererBackendPreference(requested);
      if (!outcome.saved) return true;
      if (hasFallbacks(outcome.switchResult))
        host.setStatus('Interactive renderer saved; SVG fallback is active on one or more panes', 'warning');
      else host.setStatus('Interactive renderer saved', 'success');
      return true;
    } catch (error) {
      // The select is set from the stored value after the restore has run, so it shows either the
      // previous choice or a newer one that was kept.
      host.dialogs()?.setRendererBackend?.(host.preference()?.read() ?? 'automatic');
      host.setStatus(messageOf(error, FAILED_MESSAGE), 'error');
      return false;
    }
  }

  return Object.freeze({
    saveRendererBackendPreference,
    rendererBackendChanged,
    restoreRendererBackendPreference,
    rendererBackendSwitchFailureMessage,
    hasFallbacks,
  });
}

export type RendererPreferenceOperations = ReturnType<typeof createRendererPreferenceOperations>;
