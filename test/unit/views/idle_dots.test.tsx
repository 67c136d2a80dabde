import { render, screen } from '@testing-library/preact';
import { IdleDots } from '../../../src/views/idle_dots.tsx';

describe('IdleDots', () => {
  it('shows five alike dots in one row, as a picture named Paused', () => {
    render(<IdleDots />);
    const row = screen.getByRole('img', { name: 'Paused' });
    const dots = [...row.children];
    expect(dots).toHaveLength(5);
    expect(new Set(dots.map((dot) => dot.outerHTML)).size).toBe(1);
  });
});
