/**
 * Whether a schematic pane's presentation may draw with WebGL2, and the environment handed to resolution: the
 * caller's environment with the eligibility flag and, when a probe is due, the outcome of probing WebGL2 on a
 * throw-away canvas that is released again at once.
 */

import { isRecord } from '../rendererFactoryKit/dependencies.ts';
import { hasDragCapability } from '../rendererFactoryKit/factoryFlow.ts';
import {
  documentFor,
  loseProbeContext,
  removeCanvas,
  throwawayCanvas,
} from '../rendererFactoryKit/probeRelease.ts';

/** The part of the WebGL schematic module that probing uses. */
export interface SchematicProbeModule {
  readonly probe?: (options: {
    canvas: unknown;
    contextFactory: unknown;
    contextAttributes: unknown;
  }) => unknown;
}

export interface SchematicEligibility {
  readonly editing: boolean;
  readonly readOnlyPreview: boolean;
  readonly eligible: boolean;
}

function presentationOf(options: Record<string, unknown>): Record<string, unknown> | null {
  return isRecord(options.presentation) ? options.presentation : null;
}

/**
 * Editing: an "editor" presentation that does not switch mutation off, with a drag-capable capability.
 * Read-only preview: a read-only or preview flag, or a presentation of another non-empty mode (not "print")
 * that does not switch mutation on.
 */
export function schematicEligibility(
  input: Record<string, unknown>,
  options: Record<string, unknown>,
  capability: unknown,
): SchematicEligibility {
  const presentation = presentationOf(options);
  const mode = presentation?.mode;
  const editing =
    presentation !== null &&
    mode === 'editor' &&
    presentation.mutationEnabled !== false &&
    hasDragCapability(capability);
  const readOnlyPreview =
    options.readOnly === true ||
    input.preview === true ||
    input.readOnlyPreview === true ||
    options.preview === true ||
    options.readOnlyPreview === true ||
    (presentation !== null &&
      typeof mode === 'string' &&
      mode !== '' &&
      mode !== 'editor' &&
      mode !== 'print' &&
      presentation.mutationEnabled !== true);
  return { editing, readOnlyPreview, eligible: editing || readOnlyPreview };
}

interface ProbeRecord {
  readonly supported?: unknown;
  readonly disposable?: unknown;
}

/** Loses the probe's context and removes its canvas; succeeded only when both happened. Never throws. */
export function disposeProbeContext(probe: unknown, canvas: unknown): boolean {
  const context = isRecord(probe) ? probe.context : null;
  const lost = loseProbeContext(context);
  const removed = removeCanvas(canvas);
  return lost && removed;
}

function probeOnce(
  module: SchematicProbeModule,
  input: Record<string, unknown>,
  options: Record<string, unknown>,
): boolean {
  const canvas = throwawayCanvas(documentFor(input.canvas, options.document), input.canvas);
  if (canvas === null) return false;
  let probe: unknown = null;
  try {
    probe = module.probe?.({
      canvas,
      contextFactory: input.contextFactory ?? options.contextFactory,
      contextAttributes: input.contextAttributes ?? options.contextAttributes,
    });
  } catch {
    probe = null;
  }
  // The release runs whatever the probe said: an unreleased context can evict a live pane's.
  const disposed = disposeProbeContext(probe, canvas);
  return isRecord(probe) && probe.supported === true && disposed;
}

/** The environment for resolution; see the module comment. The first case that matches decides. */
export function capabilityEnvironment(
  input: Record<string, unknown>,
  environment: unknown,
  eligible: boolean,
  options: Record<string, unknown>,
  probeForAutomatic: boolean,
  module: SchematicProbeModule | null,
): Record<string, unknown> {
  const built: Record<string, unknown> = { ...(isRecord(environment) ? environment : {}) };
  built.schematicWebglPreview = eligible;
  const given = isRecord(built.webgl2Probe) ? (built.webgl2Probe as ProbeRecord) : null;
  if (probeForAutomatic && given?.supported === true && given.disposable === true) {
    built.webgl2 = true;
  } else if (!probeForAutomatic && given?.supported === true && given.disposable !== true) {
    built.webgl2 = false;
    built.webgl2Probe = Object.freeze({
      supported: false,
      disposable: false,
      reason: 'probe-context-not-disposable',
    });
  } else if (!eligible) {
    built.webgl2 = false;
  } else if (!probeForAutomatic && (built.webgl2 !== undefined || built.webgl2Probe !== undefined)) {
    // The caller already knows; nothing is probed.
  } else if (module !== null && typeof module.probe === 'function') {
    built.webgl2 = probeOnce(module, input, options);
  }
  return built;
}

/** The "webgl2" registration's availability for the schematic. */
export function schematicProbe(query: { readonly environment?: unknown }): Readonly<Record<string, unknown>> {
  const environment = isRecord(query) && isRecord(query.environment) ? query.environment : null;
  if (environment === null || environment.schematicWebglPreview !== true)
    return Object.freeze({ available: false, reason: 'renderer-eligibility-required' });
  if (environment.webgl2 !== undefined)
    return environment.webgl2 === true
      ? Object.freeze({ available: true, reason: null })
      : Object.freeze({ available: false, reason: 'webgl2-unavailable' });
  return Object.freeze({ available: false, reason: 'webgl2-capability-unknown' });
}
