// UI: the toolkit's own small components (app bar, buttons, menu, message bar, icons), styled by one theme.

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** What every component of the toolkit takes its look from. */
export interface Theme {
  readonly palette: {
    readonly primary: string;
    readonly primaryDark: string;
    /** Text and icons on the primary colour. */
    readonly onPrimary: string;
    /** The accent colour. */
    readonly secondary: string;
    /** The accent at half strength, for what is held back (waiting, not yet sounding). */
    readonly secondaryDim: string;
    /** Thin lines between parts. */
    readonly divider: string;
    /** A dialog's surface: the background as the dialog's elevation lights it, solid, so its text's contrast can be checked. */
    readonly dialogSurface: string;
    readonly background: string;
    readonly text: string;
    /** Text that stands under the main line: less bright, still readable on the background. */
    readonly textSecondary: string;
    readonly hover: string;
    /** The message bar's light surface in a dark theme, and its text. */
    readonly inverseSurface: string;
    readonly onInverseSurface: string;
    readonly focusOuter: string;
    readonly focusInner: string;
  };
  readonly typography: {
    readonly fontFamily: string;
    /** The type scale: a title bar's title, a page's headline, body text, its smaller size, button labels. */
    readonly scale: Readonly<Record<'title' | 'headline' | 'body' | 'small' | 'button', TypeStyle>>;
  };
  /** A raised surface casts this shadow and, if dark, is lit by a white overlay of this opacity. */
  readonly elevation: Readonly<Record<'appBar' | 'menu' | 'messageBar' | 'dialog' | 'button' | 'buttonHover', { overlay?: number; shadow: string }>>;
  readonly shape: { readonly borderRadius: string };
  readonly motion: {
    readonly easeInOut: string;
    readonly enteringMs: number;
    readonly leavingMs: number;
    readonly shortestMs: number;
  };
}

export interface TypeStyle {
  readonly weight: number;
  readonly size: string;
  readonly lineHeight: number;
  readonly letterSpacing: string;
}

/** Material's stock dark theme. */
export const stockDarkTheme: Theme = {
  palette: {
    primary: '#90caf9',
    primaryDark: '#42a5f5',
    onPrimary: 'rgba(0, 0, 0, 0.87)',
    secondary: '#ce93d8',
    secondaryDim: 'rgba(206, 147, 216, 0.5)',
    divider: 'rgba(255, 255, 255, 0.12)',
    dialogSurface: '#393939',
    background: '#121212',
    text: '#fff',
    textSecondary: 'rgba(255, 255, 255, 0.7)',
    hover: 'rgba(255, 255, 255, 0.08)',
    inverseSurface: 'rgb(250, 250, 250)',
    onInverseSurface: 'rgba(0, 0, 0, 0.87)',
    focusOuter: '#fff',
    focusInner: '#000',
  },
  typography: {
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
    scale: {
      title: { weight: 500, size: '1.25rem', lineHeight: 1.6, letterSpacing: '0.0075em' },
      headline: { weight: 400, size: '1.5rem', lineHeight: 1.334, letterSpacing: '0em' },
      body: { weight: 400, size: '1rem', lineHeight: 1.5, letterSpacing: '0.00938em' },
      small: { weight: 400, size: '0.875rem', lineHeight: 1.43, letterSpacing: '0.01071em' },
      button: { weight: 500, size: '0.875rem', lineHeight: 1.75, letterSpacing: '0.02857em' },
    },
  },
  elevation: {
    appBar: {
      overlay: 0.092,
      shadow: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
    },
    menu: {
      overlay: 0.119,
      shadow: '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)',
    },
    messageBar: {
      overlay: 0.108,
      shadow: '0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)',
    },
    // Its surface is solid, the palette's dialogSurface.
    dialog: {
      shadow: '0px 11px 15px -7px rgba(0,0,0,0.2),0px 24px 38px 3px rgba(0,0,0,0.14),0px 9px 46px 8px rgba(0,0,0,0.12)',
    },
    button: {
      shadow: '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)',
    },
    buttonHover: {
      shadow: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
    },
  },
  shape: { borderRadius: '4px' },
  motion: { easeInOut: 'cubic-bezier(0.4, 0, 0.2, 1)', enteringMs: 225, leavingMs: 195, shortestMs: 150 },
};

/**
 * The theme as CSS custom properties, which the toolkit's static style sheets
 * read: the build writes them into a style sheet of their own.
 */
export function themeProperties({ palette, typography, elevation, shape, motion }: Theme): Record<string, string> {
  const properties: Record<string, string> = {
    '--ui-radius': shape.borderRadius,
    '--ui-ease-in-out': motion.easeInOut,
    '--ui-entering': `${motion.enteringMs}ms`,
    '--ui-leaving': `${motion.leavingMs}ms`,
    '--ui-shortest': `${motion.shortestMs}ms`,
  };
  for (const [name, value] of Object.entries(palette)) properties[`--ui-${kebab(name)}`] = value;
  // Each style as a `font` shorthand, with its letter spacing beside it.
  for (const [name, { weight, size, lineHeight, letterSpacing }] of Object.entries(typography.scale)) {
    properties[`--ui-type-${name}`] = `${weight} ${size}/${lineHeight} ${typography.fontFamily}`;
    properties[`--ui-type-${name}-spacing`] = letterSpacing;
  }
  for (const [name, { overlay, shadow }] of Object.entries(elevation)) {
    properties[`--ui-${kebab(name)}-shadow`] = shadow;
    if (overlay === undefined) continue;
    properties[`--ui-${kebab(name)}-overlay`] = `linear-gradient(rgba(255, 255, 255, ${overlay}), rgba(255, 255, 255, ${overlay}))`;
  }
  return properties;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

const ThemeContext = createContext<Theme>(stockDarkTheme);

/** The theme views below it take their colours from where they paint by script (a canvas). */
export const ThemeScope = ThemeContext;

/** The theme in effect here. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
