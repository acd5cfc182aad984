/**
 * The recent projects list on Home with its project previews, and the two helpers the shell's other lists
 * share with it: the author normaliser and the relative time label.
 */

import { clearHomePreviewBackground } from './previewBackground.ts';
import { bindProjectPreviewControls, selectPreviewView } from './previewControls.ts';
import { PREVIEW_VIEWS, projectPreviewMarkup } from './previewMarkup.ts';
import { ACCOUNT_PHOTO_DOMAIN, safeAccountPhotoUrl, safeProjectAuthor } from './projectAuthor.ts';
import { createRecentProjectsList } from './recentList.ts';
import { relativeTimeLabel } from './relativeTime.ts';

export type { PreviewCanvasPort } from './previewAdaptation.ts';
export type { ProjectAuthorSnapshot } from './projectAuthor.ts';
export type { RecentProjectsGroupPort, RecentProjectsList, RecentProjectsListOptions } from './recentList.ts';

export const ZarozaVozidevShellRecentProjects = Object.freeze({
  ACCOUNT_PHOTO_DOMAIN,
  PREVIEW_VIEWS,
  createRecentProjectsList,
  projectPreviewMarkup,
  bindProjectPreviewControls,
  selectPreviewView,
  clearHomePreviewBackground,
  safeProjectAuthor,
  safeAccountPhotoUrl,
  relativeTimeLabel,
});
