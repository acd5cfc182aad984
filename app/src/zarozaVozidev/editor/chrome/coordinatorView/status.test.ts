// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSessionHarness, SESSION_PAGE } from '../../../../shell/cloud/testing/sessionHarness.ts';
import { intentError } from '../../handlers/intents/validators.ts';
import type { HostContext } from '../../host/context.ts';
import { reportEditIntentError } from '../../host/panes/paneOptions.ts';
import { setStatus } from './status.ts';

/**
 * Looked up on each call, because the page body is rebuilt before every test.
 */
const status = () => document.getElementById('zarozaVozidevStatus') as HTMLElement;
const AFFORDANCE = ['data-action', 'role', 'aria-haspopup', 'aria-controls'];
const affordance = () => AFFORDANCE.map((name) => status().getAttribute(name));
/**
 * The values expected for the four affordance attributes, in the same order as their names above.
 */
const REVIEW = ['review-collaboration-conflicts', 'button', 'dialog', 'veskProjectConflictDialog'];

/** A pane's report of a failed edit, written to the real status line. */
function paneReport(code: string, message = 'The collaborative edit was not accepted.'): string {
  // Holds only what the report needs: a setStatus handler that writes to the real status line and
  // a silent console. The cast covers the rest of the host context.
  const context = {
    handlers: new Map([['setStatus', (text: unknown, tone: unknown) => setStatus(status(), text, tone)]]),
    deps: { console: { error: () => undefined } },
  } as unknown as HostContext;
  return reportEditIntentError(context, 'schematic', {
    renderer: 'schematic',
    error: intentError(code as never, message),
  });
}

beforeEach(() => {
  document.body.innerHTML = SESSION_PAGE;
});

describe('the status line after a shared edit came back in conflict', () => {
  // Plays a shared edit through the session until the shell offers the review. The session has to
  // be active and the cloud's answer set before the edit is recorded.
  async function conflicted(answer: object) {
    const harness = createSessionHarness();
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    harness.cloud.answer('recordEdit', answer);
    await harness.session.recordVeskCloudEdit({
      before: '{"v":0}',
      after: '{"v":1}',
      label: 'Move',
      editId: 'e1',
    });
    // Checks the starting point, so a later missing affordance can be blamed on the pane's report
    // and not on the setup.
    expect(affordance()).toEqual(REVIEW);
    return harness;
  }

  // The two answers differ in whether the edit stayed queued or was reverted behind an earlier
  // conflict; the review must survive the report in both.
  it.each([
    ['held for review', { active: true, queued: true, conflict: true, commandId: 'c1' }],
    [
      'blocked by an earlier conflict',
      {
        active: true,
        queued: false,
        conflict: true,
        reverted: true,
        blockedByConflict: true,
        commandId: 'c1',
      },
    ],
  ])('still opens the review once the pane has reported the edit %s', async (_case, answer) => {
    const harness = await conflicted(answer);
    const text = paneReport('CONFLICT');
    expect(status().textContent).toBe(text);
    expect(status().getAttribute('data-tone')).toBe('error');
    expect(affordance()).toEqual(REVIEW);
    // The title is still the shell's hint, as setStatus leaves it alone while the review is kept;
    // only the label combines the sentence with the action.
    expect(status().getAttribute('title')).toBe('Review collaborative conflicts');
    expect(status().getAttribute('aria-label')).toBe(`${text}. Open conflict review.`);
    // The designer clicks the sentence itself.
    const click = new MouseEvent('click', { bubbles: true });
    // An event that was never dispatched has no target, so one is defined by hand. It is the inner
    // text element, which proves that a click below the status element counts too.
    Object.defineProperty(click, 'target', { value: status().firstElementChild });
    harness.session.openConflictReviewFromStatus(click);
    expect(harness.hookCalls.filter((call) => call.name === 'openProjectConflictDialog')).toHaveLength(1);
  });

  // Each case misses a condition for keeping the review: the first has the error tone but another
  // code, the second the right ending but a warning tone, the third neither.
  it.each([
    ['a refused edit', () => paneReport('SERVER_REJECTED')],
    ['a conflict report that is not an error', () => setStatus(status(), 'Moved. (CONFLICT)', 'warning')],
    ['an ordinary sentence', () => setStatus(status(), 'Ready', 'info')],
  ])('drops the review action for %s', async (_case, show) => {
    await conflicted({ active: true, queued: true, conflict: true, commandId: 'c1' });
    show();
    expect(affordance()).toEqual([null, null, null, null]);
    expect(status().getAttribute('title')).toBe(status().textContent);
  });

  // Covers the remaining condition: tone and code both match, but the action on the element is not
  // the conflict review, so it is cleared and the label gets no suffix.
  it('keeps no affordance of another kind for a conflict report', () => {
    status().setAttribute('data-action', 'open-something-else');
    status().setAttribute('role', 'button');
    const text = paneReport('CONFLICT');
    expect(affordance()).toEqual([null, null, null, null]);
    expect([status().getAttribute('title'), status().getAttribute('aria-label')]).toEqual([text, text]);
  });
});
