/*
 * Checks the HTML escaping by example, then scans the shell's own sources for the quoting it
 * relies on. Since escapeHtml leaves single quotes alone, an escaped value is contained only
 * between double quotes, so the second suite walks the source folders and collects attribute
 * values written any other way. The scan is tried on a sample first, which shows that it can find
 * something before an empty result is expected.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './markup.ts';

describe('escapeHtml', () => {
  it.each([
    ['a plain name', 'Harness A', 'Harness A'],
    ['an apostrophe', "Ann's harness", "Ann's harness"],
    ['markup', '<b class="x">A & B</b>', '&lt;b class=&quot;x&quot;&gt;A &amp; B&lt;/b&gt;'],
    ['a character reference', '&amp;', '&amp;amp;'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('escapes %s', (_name, value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

const shellFolder = join(import.meta.dirname, '..');

function shellSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : shellSources(path);
    // Test files are left out because deliberate samples such as alt='x' below would be reported.
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Attribute values inside markup-looking text (lower-case tags, unlike type parameters) not in double quotes. */
function badAttributes(text: string): string[] {
  const found: string[] = [];
  for (const tag of text.matchAll(/<[a-z][a-z0-9-]*(\s[^<>]*)?>/g)) {
    // The lookahead rejects a double quote after the equals sign, so class="ok" is passed over
    // while href=${url} is collected up to the next white space.
    for (const attribute of (tag[1] ?? '').matchAll(/[\w:-]+\s*=\s*(?!")\S+/g)) found.push(attribute[0]);
  }
  return found;
}

describe('the markup the shell builds', () => {
  it('spots single-quoted and unquoted attribute values', () => {
    expect(badAttributes(`<img alt='x'> <a href=\${url}> <p class="ok" data-id="\${id}">`)).toEqual([
      "alt='x'",
      `href=\${url}`,
    ]);
  });

  it('puts every attribute value in double quotes', () => {
    const problems = shellSources(shellFolder).flatMap((path) =>
      badAttributes(readFileSync(path, 'utf8')).map(
        (attribute) => `${relative(shellFolder, path)}: ${attribute}`,
      ),
    );
    expect(problems).toEqual([]);
  });
});
