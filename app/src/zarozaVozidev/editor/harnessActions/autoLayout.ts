/**
 * Auto-route: a preview is computed in the runner's worker and remembered by its fingerprint with the
 * document it was computed from; applying it is refused once the project has changed since, so a stale
 * preview can never overwrite newer work.
 */
import { CodedError } from '../../../common/errors.ts';
import { unroutedSentence } from '../../harness/autoLayout/unroutedSentence.ts';
import { harnessNodeNameIn } from '../handlers/reads.ts';
import type { HarnessActionsHost, Rec } from './ports.ts';
import { call, messageOf, type Operation } from './runner.ts';

export const AUTO_ROUTE_UNAVAILABLE = 'Harness auto route is unavailable.';
export const AUTO_ROUTE_STALE_RUN = 'Auto route was cancelled because the project changed.';
export const AUTO_ROUTE_STALE_PREVIEW = 'This auto-route preview is stale. Run Auto route again.';

/**
 * Without a topology object the sentence has no count. One bundle gives "1 physical bundle", and a
 * topology whose bundles are not an array counts as 0.
 */
function readyMessage(result: Rec): string {
  const topology = result.topology as Rec | null | undefined;
  if (!topology || typeof topology !== 'object') return 'Auto-route preview is ready';
  const n = Array.isArray(topology.bundles) ? topology.bundles.length : 0;
  return `Auto-route preview is ready; ${n} ${n === 1 ? 'physical bundle' : 'physical bundles'} will be created`;
}

/**
 * The previews map belongs to the caller. It links a fingerprint to the exact document object that
 * was routed, and applying depends on that identity.
 */
export function createAutoLayoutActions(
  host: HarnessActionsHost,
  previews: Map<string, unknown>,
  performHarnessCommand: (message: string, operation: Operation<unknown>) => unknown,
) {
  async function previewAutoLayout(options?: unknown): Promise<unknown> {
    const document = host.source();
    const runner = host.autoLayout();
    // Thrown before the try block, so this refusal sets no status here; the caller only receives
    // the coded error.
    if (!document || !runner) throw new CodedError('AUTO_ROUTE_UNAVAILABLE', AUTO_ROUTE_UNAVAILABLE);
    // Earlier previews are dropped before the run starts, so they cannot be applied even if this
    // run fails or is cancelled.
    previews.clear();
    host.setStatus('Auto-routing harness\u2026', 'info');
    try {
      // A runner that answers with nothing is treated as an empty result: it has no fingerprint,
      // so nothing is remembered and it cannot be applied.
      const result = (await runner.run(document, options)) ?? {};
      // The runner reports a stale run itself; the document is compared here as well after the wait.
      if (result.stale === true || (result.cancelled !== true && host.source() !== document))
        throw new CodedError('AUTO_ROUTE_STALE', AUTO_ROUTE_STALE_RUN);
      // A cancelled run returns quietly and leaves the status alone, because cancelAutoLayout sets
      // its own message. Stale runs are sorted out first, so a result marked both stale and
      // cancelled throws.
      if (result.cancelled === true) return result;
      if (result.empty === true) {
        host.setStatus(messageOf(result, 'There are no routable schematic connections.'), 'warning');
        return result;
      }
      if (typeof result.fingerprint === 'string') previews.set(result.fingerprint, document);
      const unrouted = unroutedSentence(result, harnessNodeNameIn(document as never));
      if (unrouted === null) host.setStatus(readyMessage(result), 'success');
      else host.setStatus(`${readyMessage(result)}. ${unrouted}`, 'warning');
      return result;
    } catch (error) {
      // Stale runs thrown above pass through here as well, so they are both shown as an error and
      // rethrown.
      host.setStatus(messageOf(error, 'Harness auto route failed'), 'error');
      throw error;
    }
  }

  function cancelAutoLayout(): true {
    host.autoLayout()?.cancel();
    previews.clear();
    host.setStatus('Auto route cancelled', 'warning');
    return true;
  }

  function applyAutoLayout(preview: unknown): unknown {
    const fingerprint = (preview as Rec | null)?.fingerprint;
    const result = performHarnessCommand('Harness auto-routed', (service, document) => {
      // The check runs inside the command, against the very document the command is about to
      // change. A missing or unknown fingerprint gives undefined and is refused like an outdated
      // one.
      const source = typeof fingerprint === 'string' ? previews.get(fingerprint) : undefined;
      if (source === undefined || source !== document)
        throw new CodedError('AUTO_ROUTE_PREVIEW_STALE', AUTO_ROUTE_STALE_PREVIEW);
      return call(service, 'applyAutoLayout', document, preview);
    });
    // Skipped when the command throws. After any normal return the map is emptied, so a preview
    // cannot be applied a second time.
    previews.clear();
    return result;
  }

  return Object.freeze({ previewAutoLayout, cancelAutoLayout, applyAutoLayout });
}
