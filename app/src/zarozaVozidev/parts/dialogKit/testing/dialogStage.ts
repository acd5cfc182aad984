/**
 * The stage the parts dialogs' DOM tests open a dialog on: a fresh host in the page with an invoker button and
 * an aside that is already inert (so a test sees the dialog give back the flag it found), and host callbacks
 * that record each request and answer with what the test put in `answers` under the callback's name.
 */
export { type Deferred, deferred } from '../../testing/providerPorts.ts';

type Rec = Record<string, unknown>;

export interface DialogStage {
  readonly host: HTMLElement;
  readonly invoker: HTMLButtonElement;
  readonly aside: HTMLElement;
  /** Every request a recording callback received, with the callback's name, in order. */
  readonly calls: [string, Rec][];
  /** Name → the answer, or a function of the request that makes it. */
  readonly answers: Record<string, unknown>;
  recording(name: string): (payload: Rec) => unknown;
}

/** Empties the page's body and sets a new stage in it. */
export function stageDialog(document: Document): DialogStage {
  document.body.replaceChildren();
  const host = document.body.appendChild(document.createElement('main'));
  const invoker = host.appendChild(document.createElement('button'));
  invoker.textContent = 'Invoker';
  const aside = host.appendChild(document.createElement('aside'));
  aside.setAttribute('inert', '');
  const calls: [string, Rec][] = [];
  const answers: Record<string, unknown> = {};
  const recording = (name: string) => (payload: Rec) => {
    calls.push([name, payload]);
    const answer = answers[name];
    if (typeof answer === 'function') return (answer as (request: Rec) => unknown)(payload);
    return answer;
  };
  return { host, invoker, aside, calls, answers, recording };
}
