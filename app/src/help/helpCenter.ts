/**
 * The help centre module of the main window: loaded by the page's start-up after the shell and before the tour
 * and the editor. Loading it checks the help content, places the "Help & guides" entry and page in the window
 * and publishes `TarvenixHelpCenter`; any failure stops the start-up there.
 */
import { publishPageGlobal } from '../shell/startup/pageModules/publishPageGlobal.ts';
import { createHelpCenter, type HelpCenterScope } from './center/index.ts';
import { helpGroups, helpPages } from './pure/helpContent/index.ts';

export const HELP_CENTER_GLOBAL = 'TarvenixHelpCenter';

const page = globalThis as unknown as HelpCenterScope;

export const TarvenixHelpCenter = createHelpCenter({ scope: page, groups: helpGroups, pages: helpPages });

publishPageGlobal(HELP_CENTER_GLOBAL, TarvenixHelpCenter, page);
