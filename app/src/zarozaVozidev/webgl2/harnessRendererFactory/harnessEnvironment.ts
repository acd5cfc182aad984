/**
 * Whether a 2D harness pane's presentation may draw with WebGL2, the environment handed to resolution, and the
 * strict probe behind it. Unlike the schematic's, this probe tells the pane what happened (`onWebgl2Probe`)
 * and carries its outcome as a `webgl2Probe` record; where no probe is due, the caller's environment is not used.
 */
import type { Webgl2ProbeResult } from '../contextLifecycle/index.ts';
import { isRecord } from '../rendererFactoryKit/dependencies.ts';
import { hasDragCapability } from '../rendererFactoryKit/factoryFlow.ts';
import { documentFor, LOSE_CONTEXT_EXTENSION } from '../rendererFactoryKit/probeRelease.ts';

/** What the pane hears after every probe. */
export interface Webgl2ProbeReport {
  /** A context was obtained. */
  readonly created: boolean;
  /** Its context was lost through the lose-context extension. */
  readonly lost: boolean;
  /** A throw-away canvas distinct from the pane's existed and was removed. */
  readonly canvasRemoved: boolean;
  /** The probe said supported and the context was lost. */
  readonly supported: boolean;
  readonly reason: string | null;
}

/** The part of the WebGL2 context module that probing uses. */
export interface ContextProbeModule {
  probeWebgl2(options: {
    canvas: unknown;
    contextFactory: unknown;
    contextAttributes: unknown;
  }): Webgl2ProbeResult;
}

export interface HarnessEligibility {
  readonly editing: boolean;
  readonly readOnly: boolean;
  readonly eligible: boolean;
}

/**
 * Editing: an "editor" presentation that switches mutation on, with a drag-capable capability. Read-only: the
 * options say read-only, or a presentation of another non-empty mode (not "print") switches mutation off.
 */
export function harnessEligibility(
  options: Record<string, unknown>,
  capability: unknown,
): HarnessEligibility {
  const presentation = isRecord(options.presentation) ? options.presentation : null;
  const mode = presentation?.mode;
  const editing =
    presentation !== null &&
    mode === 'editor' &&
    presentation.mutationEnabled === true &&
    hasDragCapability(capability);
  const readOnly =
    options.readOnly === true ||
    (presentation !== null &&
      presentation.mutationEnabled === false &&
      typeof mode === 'string' &&
      mode !== '' &&
      mode !== 'editor' &&
      mode !== 'print');
  return { editing, readOnly, eligible: editing || readOnly };
}

/** The environment of every request that needs no probe: the caller's environment is not used at all. */
export function unavailableWithoutProbe(eligible: boolean): Record<string, unknown> {
  return {
    harnessWebglPreviewEligible: eligible,
    webgl2Probe: Object.freeze({ supported: false, reason: 'probe-not-required' }),
  };
}

function report(onWebgl2Probe: unknown, value: Webgl2ProbeReport): void {
  if (typeof onWebgl2Probe !== 'function') return;
  try {
    onWebgl2Probe(value);
  } catch {
    // The pane's report handler cannot break renderer creation.
  }
}

function removeOwnCanvas(canvas: unknown, paneCanvas: unknown): boolean {
  if (canvas === null || canvas === undefined || canvas === paneCanvas) return false;
  try {
    const remove = (canvas as { remove?: unknown }).remove;
    if (typeof remove !== 'function') return false;
    remove.call(canvas);
    return true;
  } catch {
    return false;
  }
}

function strictProbe(
  document: unknown,
  module: ContextProbeModule,
  input: Record<string, unknown>,
  options: Record<string, unknown>,
): Readonly<{ supported: boolean; reason: string | null }> {
  let created = false;
  let lost = false;
  let canvas: unknown = null;
  let result: { supported: boolean; reason: string | null };
  try {
    canvas = (document as { createElement(tag: string): unknown }).createElement('canvas');
    const probe = module.probeWebgl2({
      canvas,
      contextFactory: options.contextFactory,
      contextAttributes: options.contextAttributes,
    });
    const context = isRecord(probe) ? probe.context : null;
    created = context !== null && context !== undefined;
    result = {
      supported: isRecord(probe) && probe.supported === true,
      reason: isRecord(probe) && typeof probe.reason === 'string' ? probe.reason : null,
    };
    // Asked directly, so that a refusing context reads as "probe-threw", not as a context kept alive.
    const getExtension = created ? (context as { getExtension?: unknown }).getExtension : undefined;
    const extension: unknown =
      typeof getExtension === 'function' ? getExtension.call(context, LOSE_CONTEXT_EXTENSION) : null;
    const loseContext = isRecord(extension) ? extension.loseContext : undefined;
    if (typeof loseContext === 'function') {
      loseContext.call(extension);
      lost = true;
    }
  } catch {
    result = { supported: false, reason: 'probe-threw' };
  }
  // Whatever the probe said, its canvas goes: a context left behind can evict a live pane's.
  const canvasRemoved = removeOwnCanvas(canvas, input.canvas);
  const supported = result.supported && lost;
  const reason = result.supported && !lost ? 'probe-context-not-disposable' : result.reason;
  report(options.onWebgl2Probe, Object.freeze({ created, lost, canvasRemoved, supported, reason }));
  return Object.freeze({ supported, reason });
}

/** The environment of a request that may use WebGL2: the caller's, with a validated probe. First match decides. */
export function strictProbeEnvironment(
  input: Record<string, unknown>,
  environment: unknown,
  eligible: boolean,
  automatic: boolean,
  options: Record<string, unknown>,
  module: ContextProbeModule | null,
): Record<string, unknown> {
  const built: Record<string, unknown> = { ...(isRecord(environment) ? environment : {}) };
  built.harnessWebglPreviewEligible = eligible;
  const given = isRecord(built.webgl2Probe) ? built.webgl2Probe : null;
  if (automatic && given?.supported === true && given.disposable === true) {
    built.webgl2 = true;
    return built;
  }
  if (!automatic && given?.supported === true && given.disposable !== true) {
    built.webgl2 = false;
    built.webgl2Probe = Object.freeze({
      supported: false,
      disposable: false,
      reason: 'probe-context-not-disposable',
    });
    return built;
  }
  if (!automatic && (built.webgl2 !== undefined || built.webgl2Probe !== undefined)) return built;
  const document = documentFor(input.canvas);
  const createElement = (document as { createElement?: unknown } | null)?.createElement;
  if (module === null || typeof createElement !== 'function') {
    built.webgl2Probe = Object.freeze({ supported: false, reason: 'probe-document-unavailable' });
    return built;
  }
  built.webgl2Probe = strictProbe(document, module, input, options);
  return built;
}

/** The "webgl2" registration's availability for the 2D harness; a caller's `webgl2` flag decides over the record. */
export function harnessProbe(query: { readonly environment?: unknown }): unknown {
  const environment = isRecord(query) && isRecord(query.environment) ? query.environment : null;
  if (environment === null || environment.harnessWebglPreviewEligible !== true)
    return Object.freeze({
      available: false,
      reason: 'renderer-eligibility-required',
      details: Object.freeze({ code: 'VIEW_UNSUPPORTED' }),
    });
  if (environment.webgl2 !== undefined) return environment.webgl2 === true;
  const probe = environment.webgl2Probe;
  if (isRecord(probe) && typeof probe.supported === 'boolean') return probe.supported;
  return Object.freeze({
    available: false,
    reason: 'validated-webgl2-probe-required',
    details: Object.freeze({ code: 'CAPABILITY_PROBE_REQUIRED' }),
  });
}
