/** The home drawing's SVG as the main window's page has it, for the drawing's tests. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const MAIN_WINDOW = resolve(import.meta.dirname, '../../../../mainWindow/index.html');

export function homeHarnessMarkup(): string {
  const found = /<svg class="vesk-start-harness[\s\S]*?<\/svg>/.exec(readFileSync(MAIN_WINDOW, 'utf8'));
  if (!found) throw new Error(`The home drawing's SVG is missing from ${MAIN_WINDOW}.`);
  return found[0];
}
