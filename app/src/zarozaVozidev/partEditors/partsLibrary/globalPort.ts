/**
 * The Global Library requests that are not catalogue reads of the provider: one `invoke(operation, request)`
 * of the bridge's global parts library group, whose `IpcResultEnvelope` is unwrapped to its value. A failure
 * keeps the envelope's code and message; "AUTH_REQUIRED" also asks the host to sign in first.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

export const UNAVAILABLE_MESSAGE = 'Global Library contribution is unavailable.';
export const FAILED_MESSAGE = 'The Global Library request failed.';

export interface GlobalContributionPort {
  invoke(operation: string, request: Rec): unknown;
}

export type GlobalCall = (operation: string, request?: Rec) => Promise<unknown>;

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Whether the port can carry requests at all. */
export const portOffered = (port: unknown): port is GlobalContributionPort =>
  isPlainObject(port) && typeof port.invoke === 'function';

export function createGlobalCall(port: unknown, onSignInRequest: () => void): GlobalCall {
  return async (operation, request = {}) => {
    if (!portOffered(port)) throw new CodedError('UNAVAILABLE', UNAVAILABLE_MESSAGE);
    const answer = (await port.invoke(operation, request)) as unknown;
    if (isPlainObject(answer) && answer.ok === true) return answer.value;
    const envelope = isPlainObject(answer) ? answer : {};
    const failure = isPlainObject(envelope.error) ? envelope.error : envelope;
    const code = trimmedText(failure.code) || 'UNAVAILABLE';
    if (code === 'AUTH_REQUIRED') {
      try {
        onSignInRequest();
      } catch {
        // Sign-in that cannot start still leaves the request's own failure to report.
      }
    }
    throw new CodedError(code, trimmedText(failure.message) || FAILED_MESSAGE);
  };
}
