/**
 * The configured PDM synchronisation: the installed document is prepared against the page's `Host` and, when
 * the preparation changed it, replaces the installed one; otherwise it is published to the panes again.
 */

import { isCheckedOpen } from '../../model/file/persistence.ts';
import { plural } from '../handlers/reads.ts';
import { currentHost, type HostContext, installedDocument, runHandler, showStatus } from '../host/context.ts';
import { refreshHistoryControls } from '../host/historyControls.ts';
import { publishDocumentToPanes } from '../host/publication.ts';
import { deviceCatalogue } from '../host/steps/pageSteps.ts';
import { capability } from '../workspace/coordinator/broadcasts.ts';

/** A count and its noun, "1 connection" but "2 connections". */
const counted = (n: number, noun: string): string => `${n} ${plural(n, noun, `${noun}s`)}`;

type Rec = Record<string, unknown>;

export interface RefreshResult {
  readonly document: unknown;
  readonly component: unknown;
  readonly warnings: readonly string[];
}

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
};

function jsonText(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

const inNormalForm = (context: HostContext, document: Rec): string | null =>
  jsonText(context.deps.model.normaliseDocument(document));

/**
 * Whether the preparation gave the installed document's normal form. The preparation hands the installed document
 * back as it is only where normalising and reconciling it would give it back (a document the project file reader
 * opened and checked, or a commit's result in normal form and reconciled): then nothing changed, and the
 * whole-document texts that would say so are not written. A document the reader checked is its own normal form, so
 * it is not normalised again to be compared.
 */
function unchanged(context: HostContext, installed: Rec | undefined, prepared: unknown): boolean {
  if (installed !== undefined && prepared === installed) return true;
  if (installed !== undefined && isCheckedOpen(installed)) return jsonText(prepared) === jsonText(installed);
  return jsonText(prepared) === (installed ? inNormalForm(context, installed) : null);
}

/** Every mounted pane fits its viewport to its content, once the panes have been redrawn. */
export function fitPanesSoon(context: HostContext): void {
  const fitAll = () => {
    for (const pane of context.panes.values()) {
      try {
        const viewport = capability(pane, 'viewport');
        if (typeof viewport?.fit === 'function') (viewport.fit as () => unknown)();
      } catch (error) {
        context.deps.console.error('Zaroza Vozidev pane could not fit its view.', error);
      }
    }
  };
  const frame = context.deps.scope.requestAnimationFrame;
  if (typeof frame === 'function') {
    const handle = frame.call(context.deps.scope, () => {
      context.frames.delete(handle);
      fitAll();
    });
    context.frames.add(handle);
  } else queueMicrotask(fitAll);
}

function countPins(document: Rec): { connectors: number; pins: number } {
  const connectors = Array.isArray(document.connectors) ? document.connectors.length : 0;
  const pins = Array.isArray(document.pins) ? document.pins.length : 0;
  return { connectors, pins };
}

function statusFor(
  context: HostContext,
  document: Rec,
  component: Rec | null,
  warnings: readonly string[],
): void {
  if (warnings.length > 0) {
    showStatus(context, warnings[0], 'warning');
    return;
  }
  if (component) {
    const { connectors, pins } = countPins(document);
    showStatus(
      context,
      `${String(component.name ?? '')} \u00B7 ${counted(connectors, 'connector')} \u00B7 ${counted(pins, 'pin')}`,
      'success',
    );
    return;
  }
  const components = Array.isArray(document.components) ? document.components.length : 0;
  const wires = Array.isArray(document.wires) ? document.wires.length : 0;
  showStatus(
    context,
    `Blank project \u00B7 ${counted(components, 'component')} \u00B7 ${counted(wires, 'connection')}`,
    'success',
  );
}

export function refresh(context: HostContext, options?: Rec | null): RefreshResult | null {
  const host = currentHost(context);
  if (!host || typeof host.Global !== 'object' || host.Global === null) {
    showStatus(context, 'No configuration is available', 'warning');
    return null;
  }
  const installed = installedDocument(context);
  let prepared: ReturnType<HostContext['deps']['projectFiles']['prepareEmbeddedProject']>;
  try {
    prepared = context.deps.projectFiles.prepareEmbeddedProject(
      host,
      installed ?? null,
      deviceCatalogue(context)(),
    );
  } catch (error) {
    // The installed document's normal form is read only after the preparation now; a document that cannot be
    // normalised still ends the refresh with that failure, as it did when it was read first.
    if (installed && !isCheckedOpen(installed)) inNormalForm(context, installed);
    publishDocumentToPanes(context, installed, { cancelInteraction: true });
    runHandler(context, 'renderSelection');
    showStatus(
      context,
      `Zaroza Vozidev could not synchronize the configured PDM: ${messageOf(error)}`,
      'error',
    );
    return null;
  }
  const changed = !unchanged(context, installed, prepared.document);
  context.deps.session.synchronize(installed, prepared.document, {
    label: 'Synchronize configured PDM',
    changed,
    ...(options?.reuseInstalledDocument === true ? { reuseInstalledDocument: true } : {}),
  });
  refreshHistoryControls(context);
  const document = (installedDocument(context) ?? {}) as Rec;
  const validation = context.deps.model.validateDocument(document);
  const warnings = [
    ...(prepared.warnings ?? []),
    ...((Array.isArray(validation?.warnings) ? validation.warnings : []) as string[]),
  ].map(String);
  const component = (
    typeof prepared.component === 'object' && prepared.component !== null ? prepared.component : null
  ) as Rec | null;
  statusFor(context, document, component, warnings);
  if (options?.fit === true || !context.fittedOnce) {
    context.fittedOnce = true;
    fitPanesSoon(context);
  }
  return Object.freeze({ document, component, warnings: Object.freeze(warnings) });
}
