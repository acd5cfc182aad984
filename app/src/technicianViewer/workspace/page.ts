/**
 * The workspace page: one section in place of everything the page's main element held, with the workspace
 * host and the context menu element the editor's menu controller opens.
 */
export interface WorkspacePage {
  readonly section: HTMLElement;
  readonly host: HTMLElement;
  readonly menu: HTMLElement;
}

/** The page in the document's main element; null when the document has none. */
export function buildWorkspacePage(document: Document): WorkspacePage | null {
  const main = document.querySelector('.main');
  if (main === null) return null;
  const section = document.createElement('section');
  section.id = 'zarozaVozidevPage';
  section.className = 'tabpanel zaroza-vozidev-page';
  section.dataset.projectReadOnly = 'true';
  section.style.display = 'flex';
  const wrap = document.createElement('div');
  wrap.className = 'zaroza-vozidev-canvas-wrap';
  const host = document.createElement('div');
  host.id = 'zarozaVozidevWorkspace';
  host.className = 'zaroza-vozidev-workspace-host';
  const menu = document.createElement('div');
  menu.id = 'zarozaVozidevContextMenu';
  menu.className = 'zaroza-vozidev-context-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-hidden', 'true');
  menu.setAttribute('inert', '');
  wrap.append(host, menu);
  section.append(wrap);
  main.replaceChildren(section);
  return { section, host, menu };
}
