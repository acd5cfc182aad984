/**
 * Error reports of the main process: the report contract, the service that queues and sends reports with
 * the user's consent, and its registration at start-up.
 */
export {
  ACTIONS,
  ERROR_TYPES,
  type ErrorReport,
  FAILURE_CODES,
  type NetworkDiagnostic,
  sanitizeNetwork,
  validateReports,
} from './contract.ts';
export { type ErrorReporting, registerErrorReporting } from './register.ts';
export type { BuildFacts, ErrorCaptureRecord } from './sanitize.ts';
export { ErrorReportingService, type ReportingPreference, VERSION } from './service.ts';
