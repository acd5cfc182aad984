/**
 * The runners of the two tables: each reads the installed document, runs one command service operation on it,
 * says so on the status line and hands the operation's result back to the pane. An error is shown and thrown
 * again, so the pane can put its gesture back.
 */
import type { HarnessActionsHost, Rec } from './ports.ts';

export const HARNESS_EDIT_FAILED = 'The harness edit could not be completed';
export const HARNESS_3D_EDIT_FAILED = 'The 3D harness edit could not be completed';

export const messageOf = (error: unknown, fallback: string): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

export type Operation<S> = (service: S, document: unknown) => unknown;

export function runServiceCommand<S>(
  host: HarnessActionsHost,
  service: S | null,
  message: string,
  operation: Operation<S>,
  fallback: string,
): unknown {
  const document = host.source();
  if (!document || !service) return false;
  try {
    const result = operation(service, document);
    host.setStatus(message, 'success');
    return result;
  } catch (error) {
    host.setStatus(messageOf(error, fallback), 'error');
    throw error;
  }
}

/** Calls a named operation of a service, with the installed document first. */
export function call(service: unknown, name: string, document: unknown, ...args: unknown[]): unknown {
  const operation = (service as Rec | null)?.[name];
  if (typeof operation !== 'function')
    throw new Error(`The harness command service has no ${name} operation.`);
  return (operation as (...a: unknown[]) => unknown).call(service, document, ...args);
}

export function createRunners(host: HarnessActionsHost) {
  return Object.freeze({
    performHarnessCommand: (message: string, operation: Operation<unknown>) =>
      runServiceCommand(host, host.harness(), message, operation, HARNESS_EDIT_FAILED),
    performHarness3dCommand: (message: string, operation: Operation<unknown>) =>
      runServiceCommand(host, host.harness3d(), message, operation, HARNESS_3D_EDIT_FAILED),
  });
}
