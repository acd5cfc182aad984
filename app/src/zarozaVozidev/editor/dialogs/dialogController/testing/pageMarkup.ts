/**
 * The application settings dialog exactly as the main window's page carries it, for tests that run the
 * controller over the real markup rather than a copy of it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE = join(dirname(fileURLToPath(import.meta.url)), '../../../../../../mainWindow/index.html');

/** A fresh copy of the page's settings dialog, made in `document` and not yet placed. */
export function pageSettingsDialog(document: Document): HTMLElement {
  const text = readFileSync(PAGE, 'utf8');
  // Only the body: a template parses it inert, without loading the page's sheets or scripts.
  const body = text.slice(text.indexOf('<body'), text.lastIndexOf('</body>'));
  const template = document.createElement('template');
  template.innerHTML = body.slice(body.indexOf('>') + 1);
  const dialog = template.content.getElementById('zarozaVozidevSettingsDialog');
  if (!dialog) throw new Error('The main window page has no settings dialog.');
  return document.importNode(dialog, true) as HTMLElement;
}
