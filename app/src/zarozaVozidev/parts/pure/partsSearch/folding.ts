/**
 * Folding of query and record text, so that accents, ligatures, full-width forms, case and separators never decide
 * whether a part is found. The page and the main process fold with the platform's Unicode tables alike.
 */

const MARKS = /\p{M}/gu;
const SEPARATOR_RUNS = /[^\p{L}\p{N}]+/gu;
const LETTER_FOLDS: Readonly<Record<string, string>> = Object.freeze({
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
});
const FOLDED_LETTERS = /[ßæœøłđðþ]/g;

/** Folded text: decomposed, without marks, lower case, letters spelt out, separator runs as single spaces. */
export function normalize(text: unknown): string {
  const source = typeof text === 'string' ? text : '';
  return source
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(SEPARATOR_RUNS, ' ')
    .trim();
}

/** Folded text without any spaces: the form in which part numbers typed with or without separators agree. */
export function compact(text: unknown): string {
  return normalize(text).replaceAll(' ', '');
}

/** Whether two different words are one substitution, deletion, insertion or neighbour swap apart. */
export function oneEdit(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  return (
    a.slice(i + 1) === b.slice(i + 1) ||
    a.slice(i + 1) === b.slice(i) ||
    a.slice(i) === b.slice(i + 1) ||
    (a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2))
  );
}
