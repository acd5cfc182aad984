// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PRESENCE_PALETTE, veskPresenceColour } from './presence.ts';
import { createSessionHarness, SESSION_PAGE } from './testing/sessionHarness.ts';

/**
 * A participant whose uid, session and name all follow from `n`. The extras are spread last, so
 * they win, and an explicit `undefined` blanks out a default.
 */
const person = (n: number, extra: Record<string, unknown> = {}) => ({
  uid: `uid-${n}`,
  sessionId: `session-${n}`,
  displayName: `Person ${n}`,
  activeView: 'schematic',
  idle: false,
  selectedEntityIds: [],
  editingEntityIds: [],
  ...extra,
});
const element = () => document.getElementById('zarozaVozidevPresence') as HTMLElement;
/**
 * Queried afresh on each call, because every render replaces the element's markup and chips found
 * earlier are detached. The "+n" count has another class and is not included.
 */
const chips = () => [...element().querySelectorAll<HTMLElement>('.zaroza-vozidev-presence-chip')];

beforeEach(() => {
  document.body.innerHTML = SESSION_PAGE;
});

describe('presence chips', () => {
  it('shows five chips of seven people, then "+2" titled "2 more people"', () => {
    const harness = createSessionHarness();
    // Given out of order on purpose: the local session 4 must move to the front and the others
    // sort by name. Seven people less five chips leaves the count of 2.
    const participants = [7, 3, 1, 6, 2, 5, 4].map((n) => person(n));
    harness.session.applyVeskPresence({ localSessionId: 'session-4', participants });
    expect(chips().map((chip) => chip.getAttribute('title'))).toEqual([
      'Person 4 (you) · schematic',
      'Person 1 · schematic',
      'Person 2 · schematic',
      'Person 3 · schematic',
      'Person 5 · schematic',
    ]);
    const more = element().querySelector('.zaroza-vozidev-presence-more');
    expect([more?.textContent, more?.getAttribute('title')]).toEqual(['+2', '2 more people']);
    expect(chips()[0]?.classList.contains('is-local')).toBe(true);
    expect(element().hidden).toBe(false);
    // The label names all seven people, including the two who have no chip.
    expect(element().getAttribute('aria-label')).toBe(
      'Currently working: Person 4, Person 1, Person 2, Person 3, Person 5, Person 6, Person 7',
    );
    // Six, not seven: the window's own session is left out of what the editor receives.
    expect(harness.of('applyRemotePresence')[0]?.args[0]).toHaveLength(6);
  });

  it('shows one chip for a person in two windows, yet hands both sessions to the editor', () => {
    const harness = createSessionHarness();
    // Both entries share one uid, so they merge into one chip. The local session matches neither
    // of them, so both still go to the editor.
    harness.session.applyVeskPresence({
      localSessionId: 'mine',
      participants: [person(1, { sessionId: 'a' }), person(1, { sessionId: 'b', activeView: 'harness3d' })],
    });
    expect(chips()).toHaveLength(1);
    const handed = harness.of('applyRemotePresence')[0]?.args[0] as { sessionId: string; colour: string }[];
    expect(handed.map((entry) => entry.sessionId)).toEqual(['a', 'b']);
    // The colour comes from the uid rather than the session id, which gives a person the same
    // colour in every window.
    expect(handed[0]?.colour).toBe(veskPresenceColour('uid-1'));
  });

  it.each([
    ['https', 'https://photos.example.test/ana.png', true],
    ['http', 'http://photos.example.test/ana.png', false],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:image/png;base64,AAAA', false],
  ])('shows a %s photo only when it is https, else the initials', (_name, photoUrl, shown) => {
    const harness = createSessionHarness();
    harness.session.applyVeskPresence({
      localSessionId: null,
      participants: [person(1, { displayName: 'Ana Ruiz', photoUrl })],
    });
    const image = chips()[0]?.querySelector('img');
    expect(!!image).toBe(shown);
    if (image) {
      // The alternative text is empty because the chip around the image already carries the
      // person's name as its label.
      expect([image.getAttribute('alt'), image.getAttribute('referrerpolicy')]).toEqual(['', 'no-referrer']);
      // Imitates a failed download: the handler removes the image and writes the initials kept in
      // its `data-initials` attribute.
      image.dispatchEvent(new Event('error'));
      expect(chips()[0]?.querySelector('img')).toBeNull();
    }
    // Every row ends here, the https one because its image has just failed, the others because no
    // image was made.
    expect(chips()[0]?.textContent).toBe('AR');
  });

  // Each row gives the uid the account reports, the expected own-entry flags in chip order, and
  // the uids handed to the editor. With no known user both entries on "s0" pass as the window's
  // own, so both are marked and nobody is handed on.
  it.each([
    ['the signed-in user is known', 'uid-1', [true, false], ['uid-2']],
    ['the account has not answered', null, [true, true], []],
  ])(
    'tells its own entry from another member on the same session slot when %s',
    async (_name, uid, local, handed) => {
      // Session slots are per member: both people hold "s0".
      const harness = createSessionHarness({
        account: { getState: async () => ({ user: uid === null ? null : { uid } }) },
      });
      expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
      harness.session.applyVeskPresence({
        localSessionId: 's0',
        participants: [person(2, { sessionId: 's0' }), person(1, { sessionId: 's0' })],
      });
      // Polled because the account answers asynchronously, so the first drawing may still mark
      // both entries as own.
      await expect.poll(() => chips().map((chip) => chip.classList.contains('is-local'))).toEqual(local);
      expect(chips()[0]?.getAttribute('title')).toBe('Person 1 (you) · schematic');
      // The last hand-over is the one that counts, since presence may be applied again when the
      // account's answer arrives.
      const others = harness.of('applyRemotePresence').at(-1)?.args[0] as { uid: string }[];
      expect(others.map((entry) => entry.uid)).toEqual(handed);
    },
  );

  it('draws the last presence again once the account names the signed-in user', async () => {
    // Keeps the resolver outside the promise, so the account stays unanswered until the test
    // decides otherwise.
    let answer: (state: unknown) => void = () => undefined;
    const asked = new Promise((resolve) => {
      answer = resolve;
    });
    const harness = createSessionHarness({ account: { getState: () => asked } });
    // Activation has to finish while the account is still silent; if it waited for that answer,
    // this line would never complete.
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    harness.session.applyVeskPresence({
      localSessionId: 's0',
      participants: [person(1, { sessionId: 's0' }), person(2, { sessionId: 's0' })],
    });
    expect(chips().filter((chip) => chip.classList.contains('is-local'))).toHaveLength(2);
    // No new presence notice follows, so the session must redraw from the participants it already
    // holds. Person 2 then becomes the only own entry and moves to the front.
    answer({ user: { uid: 'uid-2' } });
    await expect
      .poll(() => chips().map((chip) => [chip.getAttribute('title'), chip.classList.contains('is-local')]))
      .toEqual([
        ['Person 2 (you) · schematic', true],
        ['Person 1 · schematic', false],
      ]);
  });

  it('keeps names as text in double-quoted attributes and marks idle people', () => {
    const harness = createSessionHarness();
    // Holds both kinds of quote and a tag, because the chip is built as an HTML string: an
    // unescaped double quote would end the title attribute early.
    const name = `O'Brien "<b>x</b>"`;
    harness.session.applyVeskPresence({
      localSessionId: null,
      participants: [person(1, { displayName: name, idle: true })],
    });
    const [chip] = chips();
    // "Idle" takes the place of the active view instead of being added to it.
    expect(chip?.getAttribute('title')).toBe(`${name} · Idle`);
    expect(chip?.querySelector('b')).toBeNull();
    expect(chip?.classList.contains('is-idle')).toBe(true);
    expect(chip?.style.getPropertyValue('--wm-presence-colour')).toBe(veskPresenceColour('uid-1'));
  });

  it('keeps 24 participants, names the unnamed and hides itself when nobody is there', () => {
    const harness = createSessionHarness();
    // Without a uid each entry is told apart by its session id, so thirty nameless entries stay
    // thirty people and do not merge.
    const many = Array.from({ length: 30 }, (_, n) => person(n, { displayName: undefined, uid: undefined }));
    harness.session.applyVeskPresence({
      localSessionId: null,
      participants: [{ displayName: 'No session' }, ...many],
    });
    expect(harness.of('applyRemotePresence')[0]?.args[0]).toHaveLength(24);
    expect(chips()[0]?.getAttribute('title')).toBe('Collaborator · schematic');
    // The count starts from the 24 kept, not the 30 sent: 24 − 5 = 19.
    expect(element().querySelector('.zaroza-vozidev-presence-more')?.textContent).toBe('+19');
    harness.session.applyVeskPresence({ localSessionId: null, participants: [] });
    expect(element().hidden).toBe(true);
    expect(element().getAttribute('aria-label')).toBe(
      'Nobody else is currently working in this shared project',
    );
  });
});

describe('presence colours', () => {
  it('follows the palette by the text’s hash, and the empty text is "collaborator"', () => {
    // An empty string and a value that is not text both fall back to the same word before hashing,
    // so neither can fail.
    expect(veskPresenceColour('')).toBe(veskPresenceColour('collaborator'));
    expect(veskPresenceColour(undefined)).toBe(veskPresenceColour('collaborator'));
    // "a" is 97, so it lands on 97 mod 7 = 6; "ab" is 97 × 31 + 98 = 3105, 3105 mod 7 = 4.
    expect([veskPresenceColour('a'), veskPresenceColour('ab')]).toEqual([
      PRESENCE_PALETTE[6],
      PRESENCE_PALETTE[4],
    ]);
    // Long texts wrap modulo 2^32 rather than losing precision.
    const long = 'x'.repeat(200);
    // Works the hash out again in exact integers, reduced modulo 2^32 after each character, as an
    // independent check of the 32-bit arithmetic in `veskPresenceColour`.
    let h = 0n;
    for (const unit of long) h = (h * 31n + BigInt(unit.charCodeAt(0))) % 2n ** 32n;
    // The remainder is below 7, so turning it into an ordinary number for the index loses nothing.
    expect(veskPresenceColour(long)).toBe(PRESENCE_PALETTE[Number(h % 7n)]);
  });
});
