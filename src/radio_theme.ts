import { stockDarkTheme, type Theme } from './platform/ui/theme.ts';

/** The app's look: the stock dark theme, unchanged. The build writes it into the style sheets too. */
export const radioTheme: Theme = stockDarkTheme;
