/*
 * Renders `KitInput`, `Field` and `SearchBox` with real text controllers and checks the
 * attributes, notes and text that reach the page. The small wrapper components own the
 * controllers, so typing runs the full loop from the change event through the controller's state
 * and back into the input's value. Most cases are tables whose rows differ only in the props
 * handed to the wrapper.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colors } from '../../theme/app_theme';
import { setKitPlatform } from '../mechanics/platform';
import { Field, KitInput, useTextController } from './inputs';
import { SearchBox } from './search_box';
import { AlertTone } from './states';

beforeEach(() => setKitPlatform({ selectionClick: () => undefined }));
afterEach(() => setKitPlatform());

/**
 * The input's value comes from its controller, so some component must hold that state or typed
 * text would not stay. Props left out arrive as undefined, which lets `KitInput` apply its own
 * defaults, such as one line and sentence capitals.
 */
function Form(props: {
  note?: string;
  tone?: AlertTone;
  maxLines?: number;
  obscure?: boolean;
  keyboard?: 'phone' | 'email';
  capitalization?: 'sentences' | 'words' | 'none';
}) {
  const c = useTextController();
  return (
    <Field
      label="Shop name"
      note={props.note}
      tone={props.tone}
      child={
        <KitInput
          controller={c}
          maxLines={props.maxLines}
          obscure={props.obscure}
          keyboard={props.keyboard}
          capitalization={props.capitalization}
        />
      }
    />
  );
}

describe('KitInput capitals', () => {
  // The last row sets two rules against each other: the e-mail keyboard forces "none" even though
  // "words" was asked for.
  it.each([
    { name: 'sentences by default', props: {}, out: 'sentences' },
    { name: 'each word', props: { capitalization: 'words' as const }, out: 'words' },
    { name: 'none', props: { capitalization: 'none' as const }, out: 'none' },
    {
      name: 'none on the e-mail keyboard',
      props: { keyboard: 'email' as const, capitalization: 'words' as const },
      out: 'none',
    },
  ])('$name', ({ props, out }) => {
    render(<Form {...props} />);
    // The selector is needed because the group around the field is named by the same label as the
    // input; without it the query would find both. The label is looked up in capitals although it
    // is passed as "Shop name".
    const input = screen.getByLabelText('SHOP NAME', { selector: 'input, textarea' });
    expect(input).toHaveAttribute('autocapitalize', out);
  });
});

describe('Field', () => {
  it('labels its input, which keeps what is typed', async () => {
    render(<Form />);
    const input = screen.getByLabelText('SHOP NAME', { selector: 'input, textarea' });
    await userEvent.type(input, 'Sharma Medicals');
    expect(input).toHaveValue('Sharma Medicals');
  });

  // `Field` treats an empty string like a missing note, so the paragraph is left out and a tone
  // has nothing to colour.
  it.each([
    { name: 'an empty note shows nothing, whatever its tone', note: '', tone: AlertTone.bad },
    { name: 'no note shows nothing', note: undefined, tone: undefined },
  ])('$name', ({ note, tone }) => {
    const { container } = render(<Form note={note} tone={tone} />);
    expect(container.querySelector('p')).toBeNull();
  });

  it.each([
    { name: 'a note without a tone is grey and of normal weight', tone: undefined, color: '' },
    { name: 'a bad note is red', tone: AlertTone.bad, color: colors.bad },
    { name: 'a warn note is amber', tone: AlertTone.warn, color: colors.warn },
  ])('$name', ({ tone, color }) => {
    render(<Form note="That number looks short" tone={tone} />);
    const note = screen.getByText('That number looks short');
    // `Field` sets an inline colour only when there is a tone. Without one the colour is left to
    // the stylesheet, so the check is that the inline value is empty.
    if (color) expect(note).toHaveStyle({ color });
    else expect(note.style.color).toBe('');
    // The note's id travels from `Field` to the input through context and ends up in
    // `aria-describedby`.
    expect(screen.getByRole('textbox')).toHaveAccessibleDescription('That number looks short');
  });
});

describe('KitInput', () => {
  // Hiding text changes only the type: the row ends as "password" while its input mode still comes
  // from the text keyboard. With `maxLines` 4 the keyboard defaults to multiline, which also gives
  // the mode "text".
  it.each([
    { name: 'one line is a text input', props: {}, tag: 'INPUT', type: 'text', mode: 'text' },
    {
      name: 'more lines make a text area',
      props: { maxLines: 4 },
      tag: 'TEXTAREA',
      type: null,
      mode: 'text',
    },
    {
      name: 'the phone keyboard',
      props: { keyboard: 'phone' as const },
      tag: 'INPUT',
      type: 'tel',
      mode: 'tel',
    },
    {
      name: 'obscured text is a password',
      props: { obscure: true },
      tag: 'INPUT',
      type: 'password',
      mode: 'text',
    },
  ])('$name', ({ props, tag, type, mode }) => {
    render(<Form {...props} />);
    const el = screen.getByLabelText('SHOP NAME', { selector: 'input, textarea' });
    expect(el.tagName).toBe(tag);
    // The attribute is read, not the property: a text area has no `type` attribute and gives null,
    // while its `type` property would read "textarea".
    expect(el.getAttribute('type')).toBe(type);
    expect(el.getAttribute('inputmode')).toBe(mode);
  });
});

describe('SearchBox', () => {
  // The owner empties the text in `onClear`, and the counter on the page shows how often that
  // handler ran.
  function Search() {
    const c = useTextController();
    const [cleared, setCleared] = useState(0);
    return (
      <>
        <SearchBox
          controller={c}
          onClear={() => {
            c.setText('');
            setCleared((n) => n + 1);
          }}
        />
        <span>cleared {cleared}</span>
      </>
    );
  }

  it('offers "✕" only while it holds text, and the mark clears it', async () => {
    render(<Search />);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    const input = screen.getByPlaceholderText('Shop, person or number…');
    await userEvent.type(input, 'ravi');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(input).toHaveValue('');
    expect(screen.getByText('cleared 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});
