import { createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';

const { palette } = createTheme({ palette: { mode: 'dark' } });

/**
 * The stock dark theme, with a focus ring that keyboard users can see on the
 * dark title bar and on the light bottom bar alike: a black ring inside a
 * white one, so one of them always stands out. It shows at once, not faded in.
 */
export const radioTheme = createTheme(
  {
    palette: { mode: 'dark' },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible, &:focus-visible': {
              outline: `2px solid ${palette.common.white}`,
              outlineOffset: '2px',
              boxShadow: `0 0 0 2px ${palette.common.black}`,
              transition: 'none',
            },
          },
        },
      },
      MuiIconButton: { defaultProps: { disableFocusRipple: true } },
      MuiButton: { defaultProps: { disableFocusRipple: true } },
    },
  },
  enUS,
);
