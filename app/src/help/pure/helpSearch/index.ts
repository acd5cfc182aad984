/**
 * The two pure functions over help content: the content check the help centre runs at load, and the ranked
 * search behind the help page's search box; with the searchable text of a page that both read.
 */
import { searchHelpPages, sectionsMatching } from './search.ts';
import { pageSearchText } from './text.ts';
import { validateHelpContent } from './validate.ts';

export type { HelpSearchOptions, HelpSearchResult } from './search.ts';
export { normaliseHelpText } from './text.ts';
export { pageSearchText, searchHelpPages, sectionsMatching, validateHelpContent };

export const HelpSearch = Object.freeze({ validateHelpContent, searchHelpPages, pageSearchText });
