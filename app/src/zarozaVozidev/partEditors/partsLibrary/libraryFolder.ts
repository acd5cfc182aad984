/**
 * The library folder section of the sidebar: shown on My Library when the folder can be chosen, its path (or
 * "Unavailable") with the path as title and an accessible name that says which, and the Choose button.
 */
import type { DialogParts } from './structure.ts';

export function renderLibraryFolder(
  parts: Pick<DialogParts, 'storage' | 'storagePath' | 'storageButton'>,
  state: { readonly shown: boolean; readonly busy: boolean; readonly path: string },
): void {
  const { storage, storagePath, storageButton } = parts;
  storage.hidden = !state.shown;
  storageButton.hidden = !state.shown;
  storageButton.disabled = state.busy || !state.shown;
  const path = state.path;
  storagePath.textContent = path === '' ? 'Unavailable' : path;
  storagePath.title = path;
  storagePath.setAttribute(
    'aria-label',
    path === '' ? 'Current Parts Library folder is unavailable' : `Current Parts Library folder: ${path}`,
  );
  if (path === '') storagePath.setAttribute('aria-disabled', 'true');
  else storagePath.removeAttribute('aria-disabled');
}
