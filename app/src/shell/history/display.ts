/**
 * How one history entry reads in the Revisions dialog, by where it came from: an automatic recovery point, a
 * numbered revision (local or shared), a restored shared revision or the recovery kept before such a restore.
 * Also the numbering of a list as the dialog shows it, and the one check the previews need of an image.
 */

import { isPlainObject } from '../../common/plainData.ts';
import { historyEntrySource, numberedRevisionEntries } from '../projectHistoryNumbering.ts';

export interface HistoryEntryDisplay {
  readonly label: string;
  readonly title: string;
  readonly message: string;
  readonly badge: string;
  readonly icon: string;
}

export type HistoryRecord = Readonly<Record<string, unknown>>;

export const AUTOMATIC_LABEL = 'Automatic recovery';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function field(entry: unknown, name: string): unknown {
  return isPlainObject(entry) ? entry[name] : undefined;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const given = text(value);
    if (given !== '') return given;
  }
  return '';
}

/** What the dialog writes for the entry; automatic points are never numbered. */
export function sourceAwareHistoryDisplay(entry: unknown, automatic?: unknown): HistoryEntryDisplay {
  const display = field(entry, 'display');
  const shown = isPlainObject(display) ? display : {};
  if (automatic === true) {
    return Object.freeze({
      label: AUTOMATIC_LABEL,
      title: firstText(field(entry, 'name'), AUTOMATIC_LABEL),
      message: text(field(entry, 'message')),
      badge: AUTOMATIC_LABEL,
      icon: 'recovery',
    });
  }
  const source = historyEntrySource(entry);
  if (source === 'restore') {
    return Object.freeze({
      label: 'Restored revision',
      title: firstText(shown.title, field(entry, 'name'), 'Restored revision'),
      message: firstText(shown.message, field(entry, 'message'), 'Restored shared revision.'),
      badge: 'Restored',
      icon: 'restore',
    });
  }
  if (source === 'restore-recovery') {
    return Object.freeze({
      label: 'Restore recovery',
      title: firstText(shown.title, field(entry, 'name'), 'Recovery before restore'),
      message: firstText(
        shown.message,
        field(entry, 'message'),
        'State captured before restoring a shared revision.',
      ),
      badge: 'Recovery',
      icon: 'recovery',
    });
  }
  const number = field(entry, 'revisionNumber');
  const label = `Revision ${typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : 1}`;
  return Object.freeze({ label, title: '', message: text(field(entry, 'message')), badge: label, icon: '' });
}

/** The entries newest first, each copied with its `revisionNumber` as the dialog shows it. */
export function numberHistoryEntries(entries: unknown): readonly HistoryRecord[] {
  return numberedRevisionEntries(entries) as readonly HistoryRecord[];
}

/** One more than the highest number shown; 1 when none is. */
export function nextRevisionNumber(numbered: readonly HistoryRecord[]): number {
  let highest = 0;
  for (const entry of numbered) {
    const number = entry.revisionNumber;
    if (typeof number === 'number' && number > highest) highest = number;
  }
  return highest + 1;
}

/**
 * The number the shared service gives the next milestone of these entries: it numbers the restores and the
 * states kept before them as well, so the next number comes after every number an entry carries, not only
 * after those the dialog shows. The same as `nextRevisionNumber` of the numbered entries when no restore is
 * listed.
 */
export function nextSharedRevisionNumber(entries: unknown): number {
  let highest = nextRevisionNumber(numberHistoryEntries(entries)) - 1;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const number = isPlainObject(entry) ? entry.revisionNumber : undefined;
    if (typeof number === 'number' && Number.isSafeInteger(number) && number > highest) highest = number;
  }
  return highest + 1;
}

const IMAGE_ADDRESS = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The value when it is a base64 data address of a PNG, JPEG or WebP image; null otherwise. */
export function previewImageOrNull(value: unknown): string | null {
  return typeof value === 'string' && IMAGE_ADDRESS.test(value) ? value : null;
}
