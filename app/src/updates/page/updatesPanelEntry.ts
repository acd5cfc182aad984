/** The page's Updates panel, installed when the page module loads, over the bridge object `tarvenix`. */
import { installUpdatesPanel, type UpdatesPanelOptions } from './updatesPanel.ts';

const page = globalThis as {
  readonly document?: Document;
  readonly tarvenix?: UpdatesPanelOptions['bridge'];
};
if (page.document) installUpdatesPanel({ document: page.document, bridge: page.tarvenix });

export { VeskUpdatesPanel } from './updatesPanel.ts';
