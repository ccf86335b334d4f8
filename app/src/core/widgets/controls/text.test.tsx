/*
 * Renders the figure and label components and checks the inline styles they compute from a size.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Amt, Lbl } from './text';

describe('Amt', () => {
  it.each([
    { name: 'large figures tighten most', size: 32, spacing: '-1.44px' },
    { name: 'from 26 the large rule applies', size: 26, spacing: '-1.17px' },
    { name: 'from 18 the middle rule applies', size: 18, spacing: '-0.63px' },
    { name: 'just under 26 is still middle', size: 25, spacing: '-0.875px' },
    { name: 'small figures tighten least', size: 14, spacing: '-0.28px' },
  ])('$name ($size)', ({ size, spacing }) => {
    render(<Amt text="₹1,00,000" size={size} />);
    const el = screen.getByText('₹1,00,000');
    // The factor changes with size: 25 × -0.035 gives -0.875px, while 26 × -0.045 gives -1.17px.
    expect(el.style.letterSpacing).toBe(spacing);
    expect(el.style.fontSize).toBe(`${size}px`);
  });
});

describe('Lbl', () => {
  it('upper-cases its text and spaces letters by size × factor', () => {
    render(<Lbl text="Needs you today" size={11} spacing={0.18} />);
    // The query matches case, so the capitals must be in the rendered text itself; 11 × 0.18 gives
    // 1.98px.
    expect(screen.getByText('NEEDS YOU TODAY').style.letterSpacing).toBe('1.98px');
  });
});
