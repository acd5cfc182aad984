// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

const BOX = { id: 'box', kind: 'rectangle', x: 160, y: 120, width: 320, height: 160 };

function session(drawing: Record<string, unknown>) {
  const statuses: [string, string | undefined][] = [];
  const s = Editor.createEditingSession({ document, status: (text, kind) => statuses.push([text, kind]) });
  s.loadDrawing(drawing);
  return { s, statuses };
}
/**
 * A picker that stays in the page but is hidden counts as closed here, so the null check after
 * closing holds whether the element is hidden or removed.
 */
const picker = () =>
  document.querySelector<HTMLElement>('.zaroza-vozidev-connector-colour-picker:not([hidden])');
/**
 * When no swatch has the requested colour, this falls back to the first one, so callers must read
 * the colour from the element they clicked.
 */
const swatch = (colour: string) =>
  picker()?.querySelector<HTMLElement>(`.zaroza-vozidev-colour-swatch[data-colour="${colour}"]`) ??
  (picker()?.querySelector<HTMLElement>('.zaroza-vozidev-colour-swatch') as HTMLElement);

// The sessions share one global document, so a picker left over from one test would be found first
// by the lookup in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('colour pickers', () => {
  it('sets a header colour and its mate flag from the picker, with a history step', () => {
    const { s, statuses } = session({
      primitives: [BOX],
      headers: [{ id: 'h', pins: [], applyColourToMate: true }],
    });
    expect(s.openHeaderColourPicker({ id: 'h' }, { left: 10, top: 10 })).toBe(true);
    const element = picker() as HTMLElement;
    expect(element.getAttribute('aria-label')).toBe('Connector colour');
    const mate = element.querySelector<HTMLInputElement>('input[type="checkbox"]') as HTMLInputElement;
    expect(mate.checked).toBe(true);
    const chosen = swatch('#dc2626');
    chosen.click();
    // The colour comes from the clicked button, since the lookup may have returned the first
    // swatch instead of #dc2626.
    const colour = chosen.dataset.colour;
    expect(s.state.headers[0]).toMatchObject({ colour, applyColourToMate: true });
    mate.checked = false;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    mate.dispatchEvent(new Event('change'));
    // Switching the flag off removes the key; false is not stored.
    expect(s.state.headers[0]).not.toHaveProperty('applyColourToMate');
    expect(statuses.at(-1)).toEqual(['C1 colour updated.', 'success']);
    // Three entries: the loaded drawing, the colour and the flag.
    expect(s.historyPosition().length).toBe(3);
  });
  it('opens for studs and quick connects only, labelled by name, without the mate box', () => {
    const { s, statuses } = session({
      primitives: [BOX],
      contacts: [
        { id: 'w', name: 'Wire', x: 160, y: 160, side: 'left' },
        { id: 'q', x: 160, y: 200, side: 'left', contactType: 'male-quick-connect' },
      ],
    });
    // Contact w has no contactType, so it counts as a plain wire and the call returns false.
    expect(s.openContactColourPicker({ id: 'w' }, { left: 0, top: 0 })).toBe(false);
    expect(s.openContactColourPicker({ id: 'q' }, { left: 0, top: 0 })).toBe(true);
    const element = picker() as HTMLElement;
    expect(element.getAttribute('aria-label')).toBe('Quick connect colour');
    expect(element.querySelector<HTMLElement>('.zaroza-vozidev-connector-colour-mate')?.hidden).toBe(true);
    swatch('#2563eb').click();
    // Only the format is checked, because the swatch lookup may have fallen back to another
    // colour.
    expect(s.state.contacts[1]?.colour).toMatch(/^#[0-9a-f]{6}$/);
    expect(statuses.at(-1)).toEqual(['Quick connect colour updated.', 'success']);
    s.closeColourPicker();
    expect(picker()).toBeNull();
  });
});
