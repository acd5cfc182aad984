/** The page's interface scale module: evaluating it publishes `TarvenixUiScale` and applies nothing. */
import { installTarvenixUiScale } from '../../uiScale.ts';

installTarvenixUiScale(globalThis);
