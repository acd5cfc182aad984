/**
 * Stand-in for the updates page module (the Settings → Updates panel), which is not built yet: it says so in
 * that panel, above the version support section, which works without it. The real module replaces this file
 * in the entry's imports.
 */
import { showPanelNotAvailable } from './notAvailablePanel.ts';

export const UPDATES_NOT_AVAILABLE =
  'Checking for and installing updates is not available in this version yet.';

const page = globalThis as { readonly document?: Document };
if (page.document) showPanelNotAvailable(page.document, 'updates', UPDATES_NOT_AVAILABLE);

export const TarvenixUpdatesPageStandIn = Object.freeze({ standIn: true });
