// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevCoordinatorView } from '../coordinatorView/index.ts';
import { type PageCreationError, ZarozaVozidevPageController as Pages, type PageToolkit } from './index.ts';

// Clearing the head drops the style sheet link of the previous test. The sidebar has a home and a
// pin manager entry but no parts library, and the empty main panel is where the page goes.
beforeEach(() => {
  document.head.replaceChildren();
  document.body.innerHTML =
    '<nav><ul class="sidebar-list"><li><a id="veskHomeButton"></a></li><li><a id="pinManagerButton"></a></li></ul></nav><div class="main"></div>';
});

/**
 * Copies the real toolkit into a new object, as the exported one is frozen, and lets a test swap
 * single functions.
 */
function toolkit(overrides: Partial<PageToolkit> = {}): PageToolkit {
  return { ...ZarozaVozidevCoordinatorView, ...overrides };
}

describe('creation', () => {
  it('builds the hidden page in the main panel with its parts, and reuses it the second time', () => {
    const first = Pages.create({ document });
    expect(first.page.parentElement?.className).toBe('main');
    // The page starts invisible through its inline display style, not through the hidden
    // attribute.
    expect(first.page.style.display).toBe('none');
    expect(first.workspaceHost.id).toBe('zarozaVozidevWorkspace');
    expect(first.statusElement.querySelector('.zaroza-vozidev-status-copy')).not.toBeNull();
    for (const id of ['zarozaVozidevUndo', 'zarozaVozidevRedo', 'zarozaVozidevExport'])
      expect((document.getElementById(id) as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('zarozaVozidevNetConnectedPins')).not.toBeNull();
    expect(document.getElementById('zarozaVozidevJunctionNetIssues')).not.toBeNull();
    // Only the picker is disposed here. The page's own dispose would also remove page and sidebar
    // item, leaving nothing for the second creation to reuse.
    first.connectorColourPicker.dispose();
    const second = Pages.create({ document });
    expect(second.page).toBe(first.page);
    expect(second.navigationButton).toBe(first.navigationButton);
    expect(document.querySelectorAll('#zarozaVozidevPage')).toHaveLength(1);
  });

  // The sidebar item is made before the page is built, so it already exists when the missing panel
  // is noticed and has to be undone.
  it('fails without a main panel and takes back the sidebar item it made', () => {
    document.querySelector('.main')?.remove();
    expect(() => Pages.create({ document })).toThrow('Main application panel was not found.');
    expect(document.getElementById('zarozaVozidevButton')).toBeNull();
  });

  it('undoes what it made in reverse order when the picker fails, reporting cleanup failures', () => {
    const removed: string[] = [];
    const failing = toolkit({
      createConnectorColourPicker: () => {
        // Records that the page was already in place when the picker failed, so its later absence
        // must come from the undo.
        removed.push(document.getElementById('zarozaVozidevPage') ? 'page still there' : 'page gone');
        throw new Error('picker broke');
      },
      createNavigationItem: (doc: Document) => {
        const link = ZarozaVozidevCoordinatorView.createNavigationItem(doc);
        const item = link.parentElement as HTMLElement;
        // Shadows remove on this one item: it notes whether the page is still there and then
        // fails, which tests the order and the error collection together.
        item.remove = () => {
          removed.push(document.getElementById('zarozaVozidevPage') ? 'item before page' : 'item after page');
          throw new Error('item would not go');
        };
        return link;
      },
    });
    // Caught by hand because the test needs the attached cleanup errors as well as the message.
    let caught: PageCreationError | null = null;
    try {
      Pages.create({ document, view: failing });
    } catch (error) {
      caught = error as PageCreationError;
    }
    expect(caught?.message).toBe('picker broke');
    // Only the item's failure is listed, since the page was removed without trouble; the picker's
    // error stays the one thrown.
    expect(caught?.cleanupErrors?.map((error) => (error as Error).message)).toEqual(['item would not go']);
    // "item after page" shows the reverse order: the page, made second, had gone before the item,
    // made first, was asked to go.
    expect(removed).toEqual(['page still there', 'item after page']);
    expect(document.getElementById('zarozaVozidevPage')).toBeNull();
  });

  it('requires a document', () => {
    expect(() => Pages.create({})).toThrow('A document is required to create the Zaroza Vozidev page.');
  });
});

describe('page switches', () => {
  // A blank name, a name with outer spaces and a name that looks like markup, each with the title
  // shown and the value returned.
  it.each([
    ['  ', 'Zaroza Vozidev', ''],
    [' Cab loom ', 'Zaroza Vozidev - Cab loom', 'Cab loom'],
    ['<i>x</i>', 'Zaroza Vozidev - <i>x</i>', '<i>x</i>'],
  ])('setProjectName(%j) shows %j', (name, title, answer) => {
    const page = Pages.create({ document });
    expect(page.setProjectName(name)).toBe(answer);
    const heading = document.getElementById('zarozaVozidevTitle') as HTMLElement;
    const button = heading.querySelector('button') as HTMLButtonElement;
    // The zero child count matters for the markup case: had the name been parsed, the button would
    // hold an i element. The text sits in the button, the tooltip on the heading around it.
    expect([heading.textContent, heading.title, button.id, button.children.length]).toEqual([
      title,
      title,
      'zarozaVozidevTitleButton',
      0,
    ]);
  });

  it('leaves the title alone when named again the same, and still shows a new name', () => {
    const page = Pages.create({ document });
    const heading = document.getElementById('zarozaVozidevTitle') as HTMLElement;
    page.setProjectName('Cab loom');
    // The callback does nothing because the records are fetched directly with takeRecords, which
    // needs no waiting for the observer to fire.
    const observer = new MutationObserver(() => undefined);
    // Watches attributes, children and text of the whole heading, so even rewriting the same value
    // would leave a record.
    observer.observe(heading, { subtree: true, attributes: true, childList: true, characterData: true });
    // The extra spaces are trimmed before the comparison, so this counts as the same name and
    // nothing may be written.
    page.setProjectName(' Cab loom ');
    expect(observer.takeRecords()).toEqual([]);
    page.setProjectName('Door loom');
    observer.disconnect();
    expect([heading.textContent, heading.title]).toEqual([
      'Zaroza Vozidev - Door loom',
      'Zaroza Vozidev - Door loom',
    ]);
  });

  it('shows and hides the loading overlay with its classes', () => {
    const page = Pages.create({ document });
    expect(page.setLoading(true, 'Loading parts…', { immediate: true })).toBe(true);
    expect(document.getElementById('zarozaVozidevPageLoadingDetail')?.textContent).toBe('Loading parts…');
    expect(page.page.className).toContain('is-scene-loading-immediate');
    expect(page.page.getAttribute('aria-busy')).toBe('true');
    // True because loading is still on; only the immediate class has gone. After setLoading(false)
    // the same call answers false.
    expect(page.releaseLoadingTransition()).toBe(true);
    expect(page.page.classList.contains('is-scene-loading-immediate')).toBe(false);
    page.setLoading(false);
    expect(document.getElementById('zarozaVozidevPageLoading')?.hidden).toBe(true);
    expect(page.releaseLoadingTransition()).toBe(false);
  });

  it('replaces the help lines per view and labels the strip', () => {
    const page = Pages.create({ document });
    const strip = document.getElementById('zarozaVozidevContextHelp') as HTMLElement;
    // An empty label checks the fallback name of the strip together with the two parts hints.
    page.setActiveView('parts', '');
    expect(Array.from(strip.children, (line) => line.textContent)).toEqual([
      'Select rows to inspect project parts',
      'Use search and filters to narrow the list',
    ]);
    expect(strip.getAttribute('aria-label')).toBe('Active view controls');
    page.setActiveView('layout', '2D Harness');
    // Nine and not eleven: the layout hints replace the two parts hints instead of joining them.
    expect(strip.children).toHaveLength(9);
    expect(strip.getAttribute('aria-label')).toBe('2D Harness controls');
  });

  it('hides the schematic inspectors when the controls are switched off', () => {
    const page = Pages.create({ document });
    const wire = document.getElementById('zarozaVozidevWireInspector') as HTMLElement;
    // Shown by hand first, so that the later hidden state can only come from the switch.
    wire.hidden = false;
    // Switching on must leave the inspector as it is; only the false below hides it.
    page.setSchematicControlsEnabled(true);
    expect(wire.hidden).toBe(false);
    page.setSchematicControlsEnabled(false);
    expect(wire.hidden).toBe(true);
  });
});

describe('disposal', () => {
  it('removes picker, page and sidebar item once', () => {
    const page = Pages.create({ document });
    expect(page.dispose()).toBe(true);
    // The second call reports that there was nothing left to do, and it does not throw.
    expect(page.dispose()).toBe(false);
    expect(document.getElementById('zarozaVozidevPage')).toBeNull();
    expect(document.getElementById('zarozaVozidevButton')).toBeNull();
    expect(page.connectorColourPicker.element.isConnected).toBe(false);
  });

  it('tries every step and reports several failures together', () => {
    const page = Pages.create({ document });
    // An own property hides the built-in remove, so this step fails while the element stays in the
    // document.
    page.page.remove = () => {
      throw new Error('page stuck');
    };
    (page.navigationButton.parentElement as HTMLElement).remove = () => {
      throw new Error('item stuck');
    };
    let caught: { message?: string; details?: unknown } = {};
    try {
      page.dispose();
    } catch (error) {
      caught = error as typeof caught;
    }
    expect(caught.message).toBe('Zaroza Vozidev page disposal failed.');
    // Both failures arrive in step order, page before item, which also proves that the item step
    // ran after the page step had thrown.
    expect((caught.details as Error[]).map((error) => error.message)).toEqual(['page stuck', 'item stuck']);
    // The picker is disposed first and did not fail, so it is gone in spite of the two later
    // errors.
    expect(page.connectorColourPicker.element.isConnected).toBe(false);
  });

  it('rethrows a single failure as it is', () => {
    const page = Pages.create({ document });
    page.page.remove = () => {
      throw new Error('page stuck');
    };
    // The message is the step's own and not the general disposal wording, which is kept for two or
    // more failures.
    expect(() => page.dispose()).toThrow('page stuck');
    // The item comes after the failing page step and is removed all the same.
    expect(document.getElementById('zarozaVozidevButton')).toBeNull();
  });
});

describe('a reused page that is incomplete', () => {
  it('fails at once and takes back the sidebar item it made', () => {
    // A bare div under the page's id: creation takes it for an existing page and then finds none
    // of the required parts in it.
    const stale = document.querySelector('.main')?.appendChild(document.createElement('div'));
    if (stale) stale.id = 'zarozaVozidevPage';
    expect(() => Pages.create({ document })).toThrow('The Zaroza Vozidev page markup is incomplete.');
    expect(document.getElementById('zarozaVozidevButton')).toBeNull();
    // The stale element stays, because only things made by the failed call are undone; the sidebar
    // item was made by it and goes.
    expect(document.getElementById('zarozaVozidevPage')).toBe(stale);
    // The parts are checked before the picker is made, so no picker was ever added.
    expect(document.querySelector('.zaroza-vozidev-connector-colour-picker')).toBeNull();
  });
});
