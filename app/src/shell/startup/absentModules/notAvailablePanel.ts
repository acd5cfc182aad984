/**
 * What a Settings panel shows while the module that fills it has not landed: one sentence saying that its
 * feature is not available yet, so that no panel is blank. The real module replaces its stand-in, and this
 * sentence goes with it.
 */

export const NOT_AVAILABLE_PANEL_CLASS = 'zaroza-vozidev-settings-hint vesk-settings-not-available';

/** Puts the sentence first in the panel `data-settings-panel="<key>"`, once; nothing without the panel. */
export function showPanelNotAvailable(document: Document, key: string, sentence: string): void {
  const panel = document.querySelector(`[data-settings-panel="${key}"]`);
  if (!panel || panel.querySelector('.vesk-settings-not-available')) return;
  const line = document.createElement('p');
  line.className = NOT_AVAILABLE_PANEL_CLASS;
  line.textContent = sentence;
  panel.prepend(line);
}
