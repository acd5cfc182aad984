/**
 * Recent projects of the signed-in account with their preview images and author. `createVeskRecents` binds
 * the list to the user-data folder, the account's public state, the project path rule and the account-photo
 * domain; the pure checks are published on their own as well.
 */
import { MAX_RECENT_PROJECTS, RECENTS_FILE, THUMBNAIL_FOLDER } from './recentEntries.ts';
import { createVeskRecents } from './recentProjects.ts';
import {
  MAX_VESK_THUMBNAIL_BYTES,
  safeVeskThumbnail,
  VESK_PREVIEW_KINDS,
  validThumbnailBytes,
} from './thumbnailImages.ts';

export type { ProjectAuthorSnapshot, RecentProjectEntry } from './recentEntries.ts';
export type { RememberRequest, VeskRecentsInstance, VeskRecentsOptions } from './recentProjects.ts';
export type { AccountPublicStatePort, ProjectPathPort, RecentsLogger } from './recentsPorts.ts';
export type {
  ThumbnailMediaType,
  ThumbnailReference,
  VeskPreviewKind,
  VeskThumbnailKind,
} from './thumbnailImages.ts';
export {
  createVeskRecents,
  MAX_VESK_THUMBNAIL_BYTES,
  safeVeskThumbnail,
  VESK_PREVIEW_KINDS,
  validThumbnailBytes,
};

export const VeskRecentProjects = Object.freeze({
  createVeskRecents,
  safeVeskThumbnail,
  validThumbnailBytes,
  MAX_VESK_THUMBNAIL_BYTES,
  MAX_RECENT_PROJECTS,
  VESK_PREVIEW_KINDS,
  RECENTS_FILE,
  THUMBNAIL_FOLDER,
});
