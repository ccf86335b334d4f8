import { useId, type RefObject } from 'react';
import { colors } from '../../theme/app_theme';
import { Press } from '../mechanics/press';
import type { TextController } from './inputs';
import { Glyph } from './text';
import s from './inputs.module.css';

// Only the Leads screen searches, so the field is a module of its own, out of the sign-in
// screen's script.

export interface SearchBoxProps {
  controller: TextController;
  onChanged?: (text: string) => void;
  onClear?: () => void;
}

/** The search field of the leads list. */
export function SearchBox({ controller, onChanged, onClear }: SearchBoxProps) {
  const { text, setText, inputRef } = controller;
  const id = useId();
  return (
    <div className={s.search}>
      <Glyph text="⌕" size={18} color={colors.muted} />
      <label className={s.hidden} htmlFor={id}>
        Search leads
      </label>
      <input
        id={id}
        ref={inputRef as RefObject<HTMLInputElement>}
        className={s.searchInput}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        placeholder="Shop, person or number…"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChanged?.(e.target.value);
        }}
      />
      {text !== '' && (
        <Press onTap={onClear} scale={0.92} className={s.clear} aria-label="Clear">
          <Glyph text="✕" size={15} color={colors.muted} />
        </Press>
      )}
    </div>
  );
}
