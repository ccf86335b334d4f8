import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterPaint } from '../mechanics/idle';
import { insetsCss, px, type Insets } from './insets';
import { alertInk, type AlertTone } from './states';
import { Lbl } from './text';
import type { IconBtnProps } from './buttons';
import s from './inputs.module.css';

/** The editable text of an input, owned by the screen or sheet that shows it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
  /** The input element, for focusing it. */
  readonly inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
}

/** A text controller kept in the calling component's state. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  return useMemo(() => ({ text, setText, inputRef }), [text]);
}

/** The keyboard an input asks for. */
export const KeyboardKind = {
  text: 'text',
  multiline: 'multiline',
  phone: 'phone',
  number: 'number',
  email: 'email',
} as const;
export type KeyboardKind = (typeof KeyboardKind)[keyof typeof KeyboardKind];

/** The ids a `Field` hands to the input it labels. */
const _FieldSlot = createContext<{ inputId: string; noteId?: string } | null>(null);

function _keyboardAttrs(kind: KeyboardKind): {
  type?: string;
  inputMode: 'text' | 'tel' | 'numeric' | 'email';
} {
  switch (kind) {
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'email':
      return { type: 'email', inputMode: 'email' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

export interface KitInputProps {
  controller: TextController;
  hint?: string;
  /** Monospaced bold tabular figures (phone numbers, amounts). */
  mono?: boolean;
  keyboard?: KeyboardKind;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** Height of a single-line input. */
  height?: number;
  maxLines?: number;
  minLines?: number;
  autofocus?: boolean;
  /** White with the card shadow, for an input that stands on the page. */
  white?: boolean;
  /** An `IconBtn` after the text. */
  trailing?: ReactElement<IconBtnProps>;
  /** Automatic capitals of the on-screen keyboard: sentences (default), each word, or none. */
  capitalization?: 'sentences' | 'words' | 'none';
  /** Hides the text behind "•". */
  obscure?: boolean;
  /** The input's id, for a label outside a `Field` (a `SectHead` over it). */
  id?: string;
}

/** A text input in the kit's look; its label and note come from `Field`. */
export function KitInput({
  controller,
  hint,
  mono = false,
  keyboard,
  onChanged,
  onSubmitted,
  height = 48,
  maxLines = 1,
  minLines,
  autofocus = false,
  white = false,
  trailing,
  capitalization = 'sentences',
  obscure = false,
  id,
}: KitInputProps) {
  const { text, setText, inputRef } = controller;
  const slot = useContext(_FieldSlot);
  const multi = maxLines > 1;
  const kind = keyboard ?? (multi ? KeyboardKind.multiline : KeyboardKind.text);
  const kb = _keyboardAttrs(kind);
  const change = (next: string) => {
    setText(next);
    onChanged?.(next);
  };
  // The field takes the focus once it has been painted: focusing it while it is being drawn
  // would lay out the page (and the sheet around it) on the spot.
  useEffect(() => {
    if (!autofocus) return;
    return afterPaint(() => inputRef.current?.focus({ preventScroll: true }));
  }, [autofocus, inputRef]);
  const common = {
    id: id ?? slot?.inputId,
    'aria-describedby': slot?.noteId,
    className: `${s.input} ${mono ? s.mono : ''}`,
    value: text,
    placeholder: hint,
    inputMode: kb.inputMode,
    autoCapitalize: kind === 'email' ? 'none' : capitalization,
    // Smart punctuation and corrections stay off for hidden text.
    autoCorrect: obscure ? 'off' : 'on',
    spellCheck: !obscure,
  };
  return (
    <div
      className={`${s.box} ${white ? s.white : ''} ${multi ? s.multi : ''} ${trailing ? s.withTrailing : ''}`}
      style={multi ? undefined : { height: px(height) }}
    >
      {multi ? (
        <textarea
          {...common}
          ref={inputRef as RefObject<HTMLTextAreaElement>}
          rows={minLines ?? 2}
          style={{ '--max-lines': maxLines, '--min-lines': minLines ?? 1 } as CSSProperties}
          onChange={(e) => change(e.target.value)}
        />
      ) : (
        <input
          {...common}
          ref={inputRef as RefObject<HTMLInputElement>}
          type={obscure ? 'password' : kb.type}
          enterKeyHint="done"
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmitted?.(text);
          }}
        />
      )}
      {trailing && <span className={s.trailing}>{trailing}</span>}
    </div>
  );
}

export interface FieldProps {
  label: string;
  child: ReactNode;
  note?: string;
  tone?: AlertTone;
  margin?: Insets;
}

/** A labelled slot of a form: label, control, and a note under it. */
export function Field({ label, child, note, tone, margin }: FieldProps) {
  const id = useId();
  const inputId = `${id}in`;
  const labelId = `${id}lb`;
  const hasNote = note !== undefined && note !== '';
  const noteId = hasNote ? `${id}nt` : undefined;
  const slot = useMemo(() => ({ inputId, noteId }), [inputId, noteId]);
  return (
    <div
      className={s.field}
      role="group"
      aria-labelledby={labelId}
      style={{ margin: insetsCss(margin) }}
    >
      <label className={s.fieldLabel} id={labelId} htmlFor={inputId}>
        <Lbl text={label} size={10.4} spacing={0.14} />
      </label>
      <_FieldSlot.Provider value={slot}>{child}</_FieldSlot.Provider>
      {hasNote && (
        <p
          id={noteId}
          className={`${s.note} ${tone ? s.toned : ''}`}
          style={tone ? { color: alertInk[tone] } : undefined}
        >
          {note}
        </p>
      )}
    </div>
  );
}
