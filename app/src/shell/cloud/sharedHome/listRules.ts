/**
 * The rules of the "Shared with me" list that need neither the DOM nor the service: which preview images
 * are kept, which project counts as deleted, the names shown, the search filter and the hidden ids as
 * stored on this device. No DOM, no host: this runs anywhere.
 */

import { isPlainObject } from '../../../common/plainData.ts';

export type Rec = Readonly<Record<string, unknown>>;

export const PREVIEW_KEYS = Object.freeze(['schematic', 'harness', 'harness3d'] as const);
export const MAX_PREVIEW_LENGTH = 220_000;
export const DEFAULT_SHARED_NAME = 'Shared project';

/** A PNG or WebP image as base64 in a data address, and nothing else (no line breaks, at most two "="). */
const PREVIEW_IMAGE = /^data:image\/(?:png|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});

/** The previews a project may show: the three known views, each a small PNG or WebP data address. */
export function keptPreviewUrls(previews: unknown): Readonly<Record<string, string>> {
  const given = recordOf(previews);
  const kept: Record<string, string> = {};
  for (const key of PREVIEW_KEYS) {
    const value = given[key];
    if (typeof value === 'string' && value.length <= MAX_PREVIEW_LENGTH && PREVIEW_IMAGE.test(value))
      kept[key] = value;
  }
  return Object.freeze(kept);
}

/** A deleted project is only offered for restoring to its owner; others see it as any other card. */
export function isDeletedForOwner(project: Rec): boolean {
  return project.status === 'deleted' && project.role === 'owner';
}

export function sharedProjectName(item: Rec): string {
  const name = text(item.displayName);
  return name.trim() === '' ? DEFAULT_SHARED_NAME : name;
}

function lowerCase(value: string, locale: string | undefined): string {
  try {
    return value.toLocaleLowerCase(locale);
  } catch {
    return value.toLocaleLowerCase();
  }
}

/** The search text as the filter compares it: trimmed and in lower case by the user's locale. */
export function searchFilter(search: string, locale?: string): string {
  return lowerCase(search.trim(), locale);
}

export function matchesSearch(item: Rec, filter: string, locale?: string): boolean {
  return filter === '' || lowerCase(sharedProjectName(item), locale).includes(filter);
}

/** The hidden ids of a stored text: a JSON list whose text entries count; anything unreadable is none. */
export function parseHiddenIds(stored: unknown): Set<string> {
  if (typeof stored !== 'string' || stored === '') return new Set();
  try {
    const list: unknown = JSON.parse(stored);
    return new Set(Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}
