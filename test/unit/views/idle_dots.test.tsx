import { render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme, type Theme } from '@mui/material';
import { IdleDots } from '../../../src/views/idle_dots.tsx';

const darkTheme = createTheme({ palette: { mode: 'dark' } });

function renderDots(theme: Theme = darkTheme) {
  render(
    <ThemeProvider theme={theme}>
      <IdleDots />
    </ThemeProvider>,
  );
  const row = screen.getByRole('img', { name: 'Paused' });
  return { row, dots: [...row.children].map((dot) => getComputedStyle(dot)) };
}

describe('IdleDots', () => {
  it.each([
    { name: 'the stock dark theme', theme: darkTheme, colour: 'rgb(206, 147, 216)' },
    {
      name: 'another accent',
      theme: createTheme({ palette: { mode: 'dark', secondary: { main: '#00ff00' } } }),
      colour: 'rgb(0, 255, 0)',
    },
  ])('fills the dots with the accent colour of $name', ({ theme, colour }) => {
    const { dots } = renderDots(theme);
    expect(dots.map((dot) => dot.backgroundColor)).toEqual(Array(5).fill(colour));
  });
});
