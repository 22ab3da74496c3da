import createCache from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * The default light theme, turned right to left, with MUI's Persian texts for its own
 * controls. Fonts are the families the screens name; each resolves to the bundled face.
 */
export const veloraTheme = createTheme(
  {
    direction: 'rtl',
    typography: { fontFamily: '"bHoma", "Vazirmatn", sans-serif' },
  },
  faIR,
);

/** Emotion flips every left/right rule of the generated CSS, so MUI lays out from the right. */
export function createRtlCache() {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}
