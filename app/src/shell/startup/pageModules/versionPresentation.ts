/** Publishes `VeskVersionPolicyPresentation`, which the version-support page reads. */
import { VeskVersionPolicyPresentation } from '../../../updates/page/index.ts';
import { publishPageGlobal } from './publishPageGlobal.ts';

publishPageGlobal('VeskVersionPolicyPresentation', VeskVersionPolicyPresentation);
