/**
 * Evaluating this module starts the page's usage statistics with the page's first modules, before sign-in,
 * and publishes `recordVeskUsage` for the editor to find.
 */
import { installUsageStatisticsPage, type UsageBridgeGroup } from './usageStatistics.ts';

const page = globalThis as unknown as {
  document?: Document;
  tarvenix?: { usageAnalytics?: UsageBridgeGroup };
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
  recordVeskUsage?: unknown;
};

if (typeof page.addEventListener === 'function') {
  const usage = installUsageStatisticsPage({
    scope: page as { addEventListener: (type: string, listener: (event: Event) => void) => void },
    document: page.document ?? null,
    usage: page.tarvenix?.usageAnalytics ?? null,
  });
  page.recordVeskUsage = usage.recordVeskUsage;
}

export const VeskUsageStatisticsPage = Object.freeze({
  installed: typeof page.addEventListener === 'function',
});
