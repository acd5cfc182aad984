/**
 * The one failure of scene planning: a bundle that cannot be planned. Its `code` names the failure (the codes are
 * the planner's own kebab-case names, which renderers and diagnostics match on) and the failure's details are
 * copied onto the error itself, so that a renderer can tell the user which bundle and which ends are at fault.
 */
import { CodedError } from '../../../../../common/errors.ts';

export interface HarnessScenePlanningDetails {
  readonly code?: string;
  readonly bundleId?: string;
  readonly from?: string;
  readonly to?: string;
}

export class HarnessScenePlanningError extends CodedError {
  readonly bundleId?: string;
  readonly from?: string;
  readonly to?: string;

  constructor(message: string, details: HarnessScenePlanningDetails = {}) {
    const { code, ...rest } = details;
    super(typeof code === 'string' && code !== '' ? code : 'invalid-plan', message, rest);
    this.name = 'HarnessScenePlanningError';
    Object.assign(this, rest);
  }
}
