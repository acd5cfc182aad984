/**
 * Ranked full-text search over help pages. Every query term must occur in a page (as a substring, so "wire"
 * finds "wires"); a term scores most in the headline, then in the section titles and the description, and a
 * little for each time it occurs, so that a page about a thing outranks a page that mentions it.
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

function terms(query: unknown): string[] {
  return [
    ...new Set(
      normaliseHelpText(query)
        .split(' ')
        .filter((word) => word !== ''),
    ),
  ];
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
  const all = texts.find(([, text]) => words.every((word) => text.includes(word)));
  if (all) return all[0];
  return texts.find(([, text]) => words.some((word) => text.includes(word)))?.[0] ?? null;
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
  const results: HelpSearchResult[] = [];
  for (const page of pages) {
    const text = normaliseHelpText(pageSearchText(page));
    if (!words.every((word) => text.includes(word))) continue;
    results.push(
      Object.freeze({
        page,
        score: scoreOf(page, words, text),
        matchingSection: matchingSection(page, words),
      }),
    );
  }
  results.sort(
    (a, b) =>
      b.score - a.score ||
      orderOf(a.page) - orderOf(b.page) ||
      compareCollation(String(a.page.title ?? ''), String(b.page.title ?? '')),
  );
  return Object.freeze(results.slice(0, limitOf(options)));
}
