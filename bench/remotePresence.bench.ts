// @vitest-environment happy-dom
/**
 * One application of remote presence over a page of 20,000 entity elements with 24 participants of 64 ids
 * each: the page is cleared and scanned once, the ids looked up in an index, whatever their number.
 */
import { bench, describe } from 'vitest';
import { createWorkspaceContext } from '../app/src/zarozaVozidev/editor/testing/workspaceContextStandIn.ts';

const ELEMENTS = 20_000;
const PARTICIPANTS = 24;
const IDS = 64;
const ATTRIBUTES = [
  'data-wire-id',
  'data-component-id',
  'data-junction-id',
  'data-bundle-id',
  'data-row-key',
];

const fixture = createWorkspaceContext();
const page = document.createElement('div');
for (let index = 0; index < ELEMENTS; index += 1) {
  const element = document.createElement('span');
  element.setAttribute(ATTRIBUTES[index % ATTRIBUTES.length] as string, `entity:e${index}`);
  page.appendChild(element);
}
document.body.appendChild(page);

const participants = Array.from({ length: PARTICIPANTS }, (_, p) => ({
  colour: `hsl(${p * 15} 80% 50%)`,
  selectedEntityIds: Array.from({ length: IDS }, (_, i) => `e${(p * IDS + i) * 7}`),
  editingEntityIds: Array.from({ length: IDS / 4 }, (_, i) => `e${(p * IDS + i) * 11}`),
}));
const apply = fixture.context.handlers.get('applyRemotePresence') as (list: unknown) => number;

describe('applyRemotePresence', () => {
  bench(`${ELEMENTS} entity elements, ${PARTICIPANTS} participants of ${IDS} ids`, () => {
    apply(participants);
  });
});
