/** Publishes `VeskVersionStartupGate`, which the version-support page reads. */
import { VeskVersionStartupGate } from '../../../updates/page/index.ts';
import { publishPageGlobal } from './publishPageGlobal.ts';

publishPageGlobal('VeskVersionStartupGate', VeskVersionStartupGate);
