/**
 * Concentric layups: a draft preview is remembered (weakly) with the document it was computed from, and is
 * applied only while that document is still installed. Previews, saves and optimisation go to the layup
 * command service directly, so their errors reach the pane without a status.
 */
import { CodedError } from '../../../common/errors.ts';
import type { HarnessActionsHost, HarnessLayupCommandService } from './ports.ts';
import { HARNESS_EDIT_FAILED, runServiceCommand } from './runner.ts';

export const LAYUP_PREVIEW_STALE = 'The layup preview is stale. Reopen the editor.';

function required(host: HarnessActionsHost): { document: unknown; layup: HarnessLayupCommandService } {
  const document = host.source();
  const layup = host.layup();
  if (!document || !layup)
    throw new CodedError('LAYUP_UNAVAILABLE', 'Concentric layup editing is unavailable.');
  return { document, layup };
}

export function createLayupActions(host: HarnessActionsHost, previews: WeakMap<object, unknown>) {
  function previewLayupDraft(plan: unknown, ...rest: unknown[]): unknown {
    const { document, layup } = required(host);
    const preview = layup.previewSaveDraft(document, plan, ...rest);
    if (typeof preview === 'object' && preview !== null) previews.set(preview, document);
    return preview;
  }

  function applyLayupDraft(preview: unknown): unknown {
    const { document, layup } = required(host);
    const source = typeof preview === 'object' && preview !== null ? previews.get(preview) : undefined;
    if (source === undefined || source !== document)
      throw new CodedError('LAYUP_PREVIEW_STALE', LAYUP_PREVIEW_STALE);
    const result = layup.applyPreview(document, preview);
    previews.delete(preview as object);
    host.setStatus('Layup saved', 'success');
    return result;
  }

  // Removing a draft is reported like any harness edit, so it runs through the same runner.
  const removeLayupDraft = (planId: unknown): unknown =>
    runServiceCommand(
      host,
      host.layup(),
      'Layup deleted',
      (layup, document) => layup.removeDraft(document, planId),
      HARNESS_EDIT_FAILED,
    );

  function recalculateConcentricLayup(): unknown {
    if (host.readOnly()) return false;
    const { document, layup } = required(host);
    const result = layup.recalculate(document);
    host.setStatus('Concentric layup recalculated', 'success');
    return result;
  }

  function optimiseConcentricLayup(apply: unknown, ...rest: unknown[]): unknown {
    const { document, layup } = required(host);
    return layup.optimiseVesk(document, apply === true, ...rest);
  }

  return Object.freeze({
    previewLayupDraft,
    applyLayupDraft,
    removeLayupDraft,
    recalculateConcentricLayup,
    optimiseConcentricLayup,
  });
}
