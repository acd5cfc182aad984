/**
 * Feedback of the main process: the report contract, the durable queue and its delivery, one window's
 * attachments and draft, and the registration of the bridge's `feedback` group.
 */
export { type FeedbackReport, validate, validateFields, videoMediaType } from './contract.ts';
export { registerFeedback } from './register.ts';
export { createFeedbackService, type FeedbackQueueStatus } from './service.ts';
export { createWorkerImageCodec } from './workerImageCodec.ts';

import { validate, validateFields, videoMediaType } from './contract.ts';
import { createFeedbackService } from './service.ts';

export const FeedbackService = Object.freeze({
  create: createFeedbackService,
  validate,
  validateFields,
  videoMediaType,
});
