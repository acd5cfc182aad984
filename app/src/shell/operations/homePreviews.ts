/** Re-tints the home page's project previews whenever the theme changes. */

import { THEME_CHANGE_EVENT } from '../theme.ts';

export interface HomePreviewScope {
  readonly document: Document;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/** The project preview images of the home page. */
export function homePreviewImages(documentValue: Document): HTMLImageElement[] {
  return Array.from(documentValue.querySelectorAll<HTMLImageElement>('.vesk-recent-preview img'));
}

export function subscribeHomePreviewTheme(
  scope: HomePreviewScope,
  adaptHomePreviewImage: (image: HTMLImageElement) => void,
): void {
  scope.addEventListener(THEME_CHANGE_EVENT, () => {
    for (const image of homePreviewImages(scope.document)) adaptHomePreviewImage(image);
  });
}
