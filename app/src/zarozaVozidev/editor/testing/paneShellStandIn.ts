/**
 * A minimal pane shell for coordinator tests: per pane a section, a heading and a mount host, with a
 * `describe` that writes the heading and both accessible labels like the split workspace does.
 */
import type { PaneShell, ShellPane } from '../workspace/coordinator/ports.ts';

export interface FakeShellPane extends ShellPane {
  readonly element: HTMLElement;
  readonly heading: HTMLElement;
  readonly mountHost: HTMLElement;
  viewId: string;
}

export interface FakePaneShell extends PaneShell {
  readonly panes: Readonly<Record<string, FakeShellPane>>;
  readonly disposed: () => number;
}

export function createFakePaneShell(document: Document, paneIds: readonly string[]): FakePaneShell {
  const panes: Record<string, FakeShellPane> = {};
  let disposals = 0;
  for (const id of paneIds) {
    const element = document.body.appendChild(document.createElement('section'));
    const heading = element.appendChild(document.createElement('span'));
    const mountHost = element.appendChild(document.createElement('div'));
    element.setAttribute('aria-label', `${id} workspace pane`);
    const pane: FakeShellPane = {
      element,
      heading,
      mountHost,
      viewId: '',
      describe(label: string, description: string, viewId: string) {
        heading.textContent = label;
        pane.viewId = viewId;
        element.setAttribute('aria-label', `${id} ${description}`);
        mountHost.setAttribute('aria-label', `${id} ${description}`);
      },
    };
    panes[id] = pane;
  }
  return {
    panes,
    dispose: () => {
      disposals += 1;
    },
    disposed: () => disposals,
  };
}
