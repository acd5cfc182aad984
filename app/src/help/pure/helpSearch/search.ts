/**
 * Ranked full-text search over help pages. Every query term must occur in a page (as a substring, so "wire"
 * finds "wires"); a term scores most in the headline, then in the section titles and the description, and a
 * little for each time it occurs, so that a page about a thing outranks a page that mentions it. Words that
 * carry no meaning of their own ("how do I add a wire") are not terms: as substrings they would occur in every
 * section. Where scores are equal, and when the matching section is chosen, a term found as a whole word
 * counts before one found inside a longer word.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { HelpPage, HelpSection } from '../helpContent/records.ts';
import { normaliseHelpText, pageSearchText, sectionText } from './text.ts';

export interface HelpSearchResult {
  readonly page: HelpPage;
  readonly score: number;
  readonly matchingSection: HelpSection | null;
}

export interface HelpSearchOptions {
  /** At most this many results (a finite number, at least 1, whole part taken); 12 when not given. */
  readonly limit?: unknown;
}

const DEFAULT_LIMIT = 12;
const HEADLINE_EXACT = 80;
const HEADLINE_START = 45;
const HEADLINE_CONTAINS = 30;
const SECTION_TITLES = 18;
const DESCRIPTION = 10;
const MOST_OCCURRENCES = 8;

/** Question words, articles, pronouns and the like: a query is about the other words it holds. */
const NO_MEANING: ReadonlySet<string> = new Set(
  (
    'a an and are as at be but by can could do does doing for from get how i if in into is it its me my of on ' +
    'or our should so that the their them then there these this those to us was we were what when where which ' +
    'who why will with would you your'
  ).split(' '),
);

function terms(query: unknown): string[] {
  return [
    ...new Set(
      normaliseHelpText(query)
        .split(' ')
        .filter((word) => word !== '' && !NO_MEANING.has(word)),
    ),
  ];
}

/** Whether `word` stands in the normalised `text` as a word of its own. */
function hasWord(text: string, word: string): boolean {
  return ` ${text} `.includes(` ${word} `);
}

function limitOf(options: HelpSearchOptions | undefined): number {
  const limit = options?.limit;
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(Math.max(1, limit)) : DEFAULT_LIMIT;
}

/** Non-overlapping occurrences of `term` in `text`, counted from the left, at most `most`. */
function occurrences(text: string, term: string, most: number): number {
  let count = 0;
  let from = 0;
  while (count < most) {
    const at = text.indexOf(term, from);
    if (at < 0) break;
    count += 1;
    from = at + term.length;
  }
  return count;
}

function sectionsOf(page: HelpPage): readonly HelpSection[] {
  return Array.isArray(page.sections) ? page.sections : [];
}

function matchingSection(page: HelpPage, words: readonly string[]): HelpSection | null {
  const texts = sectionsOf(page).map(
    (section) => [section, normaliseHelpText(sectionText(section))] as const,
  );
  const first = (test: (text: string) => boolean) => texts.find(([, text]) => test(text))?.[0];
  return (
    first((text) => words.every((word) => hasWord(text, word))) ??
    first((text) => words.every((word) => text.includes(word))) ??
    first((text) => words.some((word) => hasWord(text, word))) ??
    first((text) => words.some((word) => text.includes(word))) ??
    null
  );
}

/**
 * Every section of `page` that the query's terms stand in: its matching section first, then each other
 * section holding every term, in page order; empty for a query without terms. A results list names each
 * of them, so that a word found in several sections of one page leads to all of them.
 */
export function sectionsMatching(page: HelpPage, query: unknown): readonly HelpSection[] {
  const words = terms(query);
  const best = words.length === 0 ? null : matchingSection(page, words);
  if (best === null) return Object.freeze([]);
  const others = sectionsOf(page).filter(
    (section) =>
      section !== best && words.every((word) => normaliseHelpText(sectionText(section)).includes(word)),
  );
  return Object.freeze([best, ...others]);
}

function scoreOf(page: HelpPage, words: readonly string[], text: string): number {
  const headline = normaliseHelpText(`${page.navigationTitle ?? ''} ${page.title ?? ''}`);
  const description = normaliseHelpText(page.description);
  const titles = normaliseHelpText(
    sectionsOf(page)
      .map((section) => section?.title ?? '')
      .join(' '),
  );
  let score = 0;
  for (const word of words) {
    if (headline === word) score += HEADLINE_EXACT;
    else if (headline.startsWith(word)) score += HEADLINE_START;
    else if (headline.includes(word)) score += HEADLINE_CONTAINS;
    if (titles.includes(word)) score += SECTION_TITLES;
    if (description.includes(word)) score += DESCRIPTION;
    score += occurrences(text, word, MOST_OCCURRENCES);
  }
  return score;
}

function orderOf(page: HelpPage): number {
  return typeof page.order === 'number' ? page.order : 0;
}

/** The pages that hold every term of the query, best first; empty for a query without terms. */
export function searchHelpPages(
  pages: readonly HelpPage[],
  query: unknown,
  options?: HelpSearchOptions,
): readonly HelpSearchResult[] {
  const words = terms(query);
  if (words.length === 0) return Object.freeze([]);
  const found: { readonly result: HelpSearchResult; readonly wholeWords: number }[] = [];
  for (const page of pages) {
    const text = normaliseHelpText(pageSearchText(page));
    if (!words.every((word) => text.includes(word))) continue;
    const result = Object.freeze({
      page,
      score: scoreOf(page, words, text),
      matchingSection: matchingSection(page, words),
    });
    found.push({ result, wholeWords: words.filter((word) => hasWord(text, word)).length });
  }
  found.sort(
    (a, b) =>
      b.result.score - a.result.score ||
      b.wholeWords - a.wholeWords ||
      orderOf(a.result.page) - orderOf(b.result.page) ||
      compareCollation(String(a.result.page.title ?? ''), String(b.result.page.title ?? '')),
  );
  return Object.freeze(found.slice(0, limitOf(options)).map((entry) => entry.result));
}
