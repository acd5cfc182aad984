// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { projectHistoryStatus, setRevisionComposerOpen } from './projectHistoryDialog.ts';

// The page is rebuilt in its closed state before each test, since one test removes the button and
// others leave text or an open form behind.
beforeEach(() => {
  document.body.innerHTML = `
    <p id="veskProjectHistoryStatus"></p>
    <button id="veskRevisionComposerOpen" aria-expanded="false">New revision</button>
    <form id="veskRevisionForm" hidden><textarea id="veskRevisionMessage"></textarea></form>`;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('projectHistoryStatus', () => {
  it('shows the text and tone, and clears both when given none', () => {
    projectHistoryStatus('Revision saved.', 'success');
    expect(byId('veskProjectHistoryStatus').textContent).toBe('Revision saved.');
    expect(byId('veskProjectHistoryStatus').getAttribute('data-tone')).toBe('success');
    // With no arguments both parts are emptied, so an old tone can't stay behind on a blank line.
    projectHistoryStatus();
    expect(byId('veskProjectHistoryStatus').textContent).toBe('');
    expect(byId('veskProjectHistoryStatus').getAttribute('data-tone')).toBe('');
  });
});

describe('setRevisionComposerOpen', () => {
  // Form and button swap places: one is hidden exactly when the other shows. The text "true"
  // closes the composer because only the boolean opens it.
  it('opens for exactly true, focusing the note, and closes for anything else', () => {
    setRevisionComposerOpen(true);
    expect(byId('veskRevisionForm').hidden).toBe(false);
    expect(byId('veskRevisionComposerOpen').hidden).toBe(true);
    expect(byId('veskRevisionComposerOpen').getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(byId('veskRevisionMessage'));
    setRevisionComposerOpen('true');
    expect(byId('veskRevisionForm').hidden).toBe(true);
    expect(byId('veskRevisionComposerOpen').hidden).toBe(false);
    expect(byId('veskRevisionComposerOpen').getAttribute('aria-expanded')).toBe('false');
  });

  // With the button gone the form must stay hidden too, so the pair is never half changed.
  it('does nothing unless both the form and its button exist', () => {
    byId('veskRevisionComposerOpen').remove();
    setRevisionComposerOpen(true);
    expect(byId('veskRevisionForm').hidden).toBe(true);
    // An explicit null means no document at all; only an omitted argument falls back to the global
    // one.
    expect(() => setRevisionComposerOpen(true, null)).not.toThrow();
  });
});
