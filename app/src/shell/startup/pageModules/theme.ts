/** The page's theme module: evaluating it publishes `TarvenixTheme`; the entry applies the stored theme. */
import { installTarvenixTheme } from '../../theme.ts';

installTarvenixTheme(globalThis);
