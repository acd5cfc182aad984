/** The search worker's start-up: one reply to every request, in the order the requests came. */
import { parentPort } from 'node:worker_threads';
import { createSearchState } from './searchState.ts';

const state = createSearchState();
const port = parentPort!;
port.on('message', (request) => port.postMessage(state.answer(request ?? {})));
