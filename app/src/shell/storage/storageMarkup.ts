/**
 * The markup of the settings dialog's Storage section and of the parts library dialog, as they stand before
 * the shell first draws them: both badges checking, both "Show folder" buttons disabled (their tooltips say why), the dialog's error
 * line hidden. The page places them; the storage operations find their elements by id.
 */

import {
  CHECKING_BADGE,
  CHECKING_LIBRARY_PATH,
  CHECKING_PROJECTS_PATH,
  LIBRARY_FOLDER_CHECKING,
  PROJECTS_FOLDER_CHECKING,
} from './storageCards.ts';

function card(title: string, key: 'Projects' | 'Library', checking: string, waiting: string): string {
  return [
    `<article class="vesk-storage-card">`,
    `<header><h4>${title}</h4><span class="vesk-storage-badge" id="veskSettings${key}Badge" data-ready="false">${CHECKING_BADGE}</span></header>`,
    `<p class="vesk-storage-path" id="veskSettings${key}Path">${checking}</p>`,
    `<div class="vesk-storage-actions">`,
    `<button type="button" id="veskSettingsReveal${key}" disabled title="${waiting}">Show folder</button>`,
    `<button type="button" id="veskSettingsChoose${key}">Choose location</button>`,
    `</div>`,
    `</article>`,
  ].join('');
}

export const STORAGE_SECTION_MARKUP = [
  `<section class="vesk-settings-storage" aria-labelledby="veskSettingsStorageTitle">`,
  `<h3 id="veskSettingsStorageTitle">Storage</h3>`,
  card('Projects folder', 'Projects', CHECKING_PROJECTS_PATH, PROJECTS_FOLDER_CHECKING),
  card('Parts library', 'Library', CHECKING_LIBRARY_PATH, LIBRARY_FOLDER_CHECKING),
  `</section>`,
].join('');

export const LIBRARY_DIALOG_MARKUP = [
  `<dialog id="veskLibraryDialog" class="vesk-library-dialog" aria-labelledby="veskLibraryDialogTitle">`,
  `<h2 id="veskLibraryDialogTitle">Choose your parts library folder</h2>`,
  `<p>Choose an empty folder, or an existing Tarvenix parts-library folder, for Vesk 3D to scan.</p>`,
  `<p class="vesk-library-note"><strong>Only the selected location changes.</strong> `,
  `Vesk 3D will not move, copy, import, convert, or delete files when you choose a library folder.</p>`,
  `<p id="veskLibraryDialogError" class="vesk-library-error" role="alert" hidden></p>`,
  `<div class="vesk-library-actions">`,
  `<button type="button" id="veskLibraryLater">Not now</button>`,
  `<button type="button" id="veskLibraryChooseDialog">Choose folder</button>`,
  `</div>`,
  `</dialog>`,
].join('');
