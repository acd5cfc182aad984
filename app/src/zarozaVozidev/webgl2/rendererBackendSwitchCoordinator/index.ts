/**
 * Renderer back-end switching: the coordinator that replaces live panes with panes of another back-end, and
 * what every switchable pane uses to take part: the renderer boundary, the "renderer-backend" and
 * "renderer-switch-state" capabilities, the fallback handler, the callback wrapper and the input activation.
 */
import { create, INTERACTIVE_VIEWS } from './coordinator.ts';
import {
  createFallbackHandler,
  createInputActivationHandler,
  wrapRendererCallbacks,
} from './paneAdapters.ts';
import {
  createBackendCapability,
  createPaneBackendCapabilities,
  createSwitchStateCapability,
} from './paneCapabilities.ts';
import { createRendererBoundary } from './rendererBoundary.ts';

export type {
  RendererBackendSwitchCoordinator,
  RendererBackendSwitchCoordinatorOptions,
} from './coordinator.ts';
export type {
  FallbackHandlerOptions,
  InputActivationOptions,
  PaneFallbackRequest,
  RendererCallbackActivation,
} from './paneAdapters.ts';
export type {
  BackendCapabilityOptions,
  PaneBackendCapabilities,
  PaneBackendCapabilitiesOptions,
  PaneBackendSnapshot,
  RendererBackendCapability,
  RendererSwitchStateCapability,
  SwitchStateCapabilityOptions,
} from './paneCapabilities.ts';
export type {
  RendererBoundaryFactory,
  RendererBoundaryFactoryInput,
  RendererBoundaryOptions,
  RendererBoundaryResult,
} from './rendererBoundary.ts';
export type {
  RendererPaneSwitchOutcome,
  RendererSwitchError,
  RendererSwitchPhase,
  RendererSwitchResult,
  RendererSwitchStatus,
  SafeBackendSnapshot,
  SafeFallbackReason,
} from './switchRecords.ts';
export type { SwitchablePane } from './switchRuns.ts';

export const ZarozaVozidevRendererBackendSwitchCoordinator = Object.freeze({
  INTERACTIVE_VIEWS,
  create,
  createRendererBoundary,
  createBackendCapability,
  createSwitchStateCapability,
  createPaneBackendCapabilities,
  createFallbackHandler,
  wrapRendererCallbacks,
  createInputActivationHandler,
});
