/**
 * Evaluating this module starts the page's error reporting with the page's first modules, before sign-in, and
 * publishes `reportVeskHandledError` and `VeskHandledErrorReporting` for the editor and the export to find.
 */
import { VeskHandledErrorReporting } from '../pure/handledErrorReporting.ts';
import { type DiagnosticsBridgeGroup, installErrorReportingPage } from './errorReporting.ts';

const page = globalThis as unknown as {
  document?: Document;
  tarvenix?: { diagnostics?: DiagnosticsBridgeGroup };
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
  reportVeskHandledError?: unknown;
  VeskHandledErrorReporting?: unknown;
};

if (typeof page.addEventListener === 'function') {
  const reporting = installErrorReportingPage({
    scope: page as { addEventListener: (type: string, listener: (event: Event) => void) => void },
    document: page.document ?? null,
    diagnostics: page.tarvenix?.diagnostics ?? null,
  });
  page.reportVeskHandledError = reporting.reportVeskHandledError;
  page.VeskHandledErrorReporting = VeskHandledErrorReporting;
}

export const VeskErrorReportingPage = Object.freeze({
  installed: typeof page.addEventListener === 'function',
});
