/**
 * The update restart handshake of the main process: the request gate installed before every handler, and
 * the two restart callbacks that the update registration hands to the update service.
 */
import { installRestartGate, RESTARTING_MESSAGE } from './restartGate.ts';
import { createRestartHandshake, PAGE_ANSWER_TIMEOUT_MS, RESTART_REFUSALS } from './restartHandshake.ts';

export const TarvenixUpdateRestart = Object.freeze({
  installRestartGate,
  createRestartHandshake,
  RESTARTING_MESSAGE,
  RESTART_REFUSALS,
  PAGE_ANSWER_TIMEOUT_MS,
});

export type { GateableRegistration, RestartGate } from './restartGate.ts';
export type {
  RestartHandshake,
  RestartHandshakeOptions,
  RestartHook,
  RestartTimers,
  RestartWindow,
} from './restartHandshake.ts';
export { createRestartHandshake, installRestartGate };
