/*
 * Checks the press control by sending pointer, mouse and keyboard events to rendered buttons and
 * divs. The tests that count taps collect haptic and action in one shared list, so a single
 * comparison proves both that they ran and in which order. That list is emptied and the haptic
 * replaced before each test, and the real platform comes back afterwards. The drawn size is read
 * from the element's own style.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKitPlatform } from './platform';
import { Press } from './press';

let log: string[];

beforeEach(() => {
  log = [];
  // Only the haptic is replaced; the other platform functions stay the real ones.
  setKitPlatform({ selectionClick: () => log.push('haptic') });
});
afterEach(() => setKitPlatform());

/**
 * A press writes this property straight onto the element, so it can be read right after the event.
 * It comes back as a string, hence '0.92' and not 0.92.
 */
const scaleOf = (el: HTMLElement) => el.style.getPropertyValue('--kit-press-scale');

describe('Press', () => {
  it('gives the haptic first, then runs the action', async () => {
    render(
      <Press scale={0.97} onTap={() => log.push('tap')}>
        Save
      </Press>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(log).toEqual(['haptic', 'tap']);
  });

  it('shrinks to its scale while pressed and comes back when released', () => {
    render(
      <Press scale={0.92} onTap={() => undefined}>
        x
      </Press>,
    );
    const el = screen.getByRole('button');
    fireEvent.pointerDown(el);
    expect(scaleOf(el)).toBe('0.92');
    fireEvent.pointerUp(el);
    expect(scaleOf(el)).toBe('1');
  });

  it.each([
    { name: 'slid off', abort: (el: HTMLElement) => fireEvent.pointerLeave(el) },
    { name: 'cancelled', abort: (el: HTMLElement) => fireEvent.pointerCancel(el) },
  ])('a press that is $name returns to full size and runs nothing', ({ abort }) => {
    render(
      <Press scale={0.97} onTap={() => log.push('tap')}>
        x
      </Press>,
    );
    const el = screen.getByRole('button');
    fireEvent.pointerDown(el);
    abort(el);
    expect(scaleOf(el)).toBe('1');
    // Lifting changes only an armed press, so this one stays aborted and the click after it is
    // refused.
    fireEvent.pointerUp(el);
    // The detail of 1 marks a click made by a pointer. With 0 it would pass for a keyboard click,
    // which counts even after an aborted press.
    fireEvent.click(el, { detail: 1 });
    expect(log).toEqual([]);
    // The next, whole tap counts again.
    fireEvent.pointerDown(el);
    fireEvent.pointerUp(el);
    fireEvent.click(el, { detail: 1 });
    expect(log).toEqual(['haptic', 'tap']);
  });

  it('a touch tap counts although its pointer leaves the control right after lifting', () => {
    render(
      <Press scale={0.97} onTap={() => log.push('tap')}>
        x
      </Press>,
    );
    const el = screen.getByRole('button');
    fireEvent.pointerDown(el, { pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerType: 'touch' });
    // The lift has already moved the press from armed to released, and leaving aborts only an
    // armed one.
    fireEvent.pointerLeave(el, { pointerType: 'touch' });
    fireEvent.click(el, { detail: 1 });
    expect(log).toEqual(['haptic', 'tap']);
  });

  it('without an action is inert: disabled, full size, no haptic', async () => {
    render(<Press scale={0.97}>Off</Press>);
    const el = screen.getByRole('button', { name: 'Off' });
    expect(el).toBeDisabled();
    fireEvent.pointerDown(el);
    expect(scaleOf(el)).toBe('1');
    await userEvent.click(el);
    expect(log).toEqual([]);
  });

  it.each(['{Enter}', ' '])('a div press answers the key %j', async (key) => {
    render(
      <Press as="div" scale={0.97} onTap={() => log.push('tap')}>
        Row
      </Press>,
    );
    // The div can take the focus because a press with an action gets a tabIndex of 0.
    screen.getByRole('button', { name: 'Row' }).focus();
    await userEvent.keyboard(key);
    expect(log).toEqual(['haptic', 'tap']);
  });

  it('a nested press answers alone and the outer one does not shrink', () => {
    const outer = vi.fn();
    render(
      <Press as="div" scale={0.97} onTap={outer} aria-label="row">
        <Press scale={0.92} onTap={() => log.push('inner')} aria-label="call" />
      </Press>,
    );
    const inner = screen.getByRole('button', { name: 'call' });
    // The event bubbles from the inner control to the outer one. The inner marks it as taken
    // first, so the outer finds it taken and keeps its scale of 1.
    fireEvent.pointerDown(inner);
    expect(scaleOf(screen.getByRole('button', { name: 'row' }))).toBe('1');
    fireEvent.pointerUp(inner);
    // The inner press stops the click from bubbling, which keeps the outer action from running.
    fireEvent.click(inner, { detail: 1 });
    expect(log).toEqual(['haptic', 'inner']);
    expect(outer).not.toHaveBeenCalled();
  });
});
