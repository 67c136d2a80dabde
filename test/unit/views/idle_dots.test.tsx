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

const px = (length: string) => {
  expect(length).toMatch(/^\d+(\.\d+)?px$/);
  return parseFloat(length);
};

describe('IdleDots', () => {
  it('shows five identical circles 10 across, each inset 4 on every side', () => {
    const { dots } = renderDots();
    expect(dots).toHaveLength(5);
    for (const dot of dots) {
      expect(dot).toMatchObject({
        width: '10px',
        height: '10px',
        borderRadius: '10px',
        marginTop: '4px',
        marginRight: '4px',
        marginBottom: '4px',
        marginLeft: '4px',
        flexShrink: '0',
      });
    }
  });

  // jsdom lays nothing out, so the edges follow from the row's centring rules and the dots' boxes.
  it('centres the 90 × 18 group in the full width, the first dot 8 apart from the next', () => {
    const { row, dots } = renderDots();
    expect(getComputedStyle(row)).toMatchObject({
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
      width: '100%',
      height: '18px',
    });
    const [first, second] = dots;
    if (first === undefined || second === undefined) throw new Error('Expected five dots');
    const groupWidth = dots.reduce((sum, dot) => sum + px(dot.marginLeft) + px(dot.width) + px(dot.marginRight), 0);
    expect(groupWidth).toBe(90);
    expect(px(first.marginTop) + px(first.height) + px(first.marginBottom)).toBe(18);
    const width = 390;
    expect((width - groupWidth) / 2 + px(first.marginLeft)).toBe((width - 90) / 2 + 4);
    expect(px(first.marginRight) + px(second.marginLeft)).toBe(8);
  });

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
