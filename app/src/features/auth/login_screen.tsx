import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../data/api';
import { colors } from '../../core/theme/app_theme';
import { useSave } from '../../core/load';
import {
  Btn,
  BtnKind,
  Field,
  IconBtn,
  InfoNote,
  KeyboardKind,
  KitCard,
  KitInput,
  Lbl,
  SaveFailure,
  useTextController,
} from '../../core/widgets/controls';
import { takeSignInStart } from './prerendered';
import s from './login_screen.module.css';

export interface LoginScreenProps {
  /** Rebuilds the root once a session is stored. */
  onSignedIn: () => void;
}

// The next frame has been drawn; a page in the background draws none, so not for long.
function _painted(): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(latest);
        resolve();
      }, 0),
    );
  });
}

/** What a signed-out user sees: work e-mail, password, one button. */
export function LoginScreen({ onSignedIn }: LoginScreenProps) {
  // The first one takes over what was typed on the screen the page drew before the app ran.
  const [start] = useState(takeSignInStart);
  const email = useTextController(start?.email);
  const password = useTextController(start?.password);
  const saver = useSave();
  const { busy } = saver;
  const [shown, setShown] = useState(false);

  // The field that had the focus on the page's screen keeps it, with its caret, before the
  // screen drawn in its place is painted.
  useLayoutEffect(() => {
    const field = start?.focus === 'email' ? email : start?.focus === 'password' ? password : null;
    const input = field?.inputRef.current;
    if (!input) return;
    input.focus({ preventScroll: true });
    if (start?.selection) input.setSelectionRange(...start.selection);
    // Only as the screen first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A password of spaces is still a password; the e-mail must hold more than spaces.
  const canSubmit = email.text.trim() !== '' && password.text !== '' && !busy;

  const _signIn = async () => {
    if (!canSubmit) return;
    await saver.run(async () => {
      // "Signing in…" reaches the screen first: on a quick network the answer and the shell
      // would otherwise come in the same frame as the tap, and the tap would show nothing.
      await _painted();
      await Api.instance.signIn(email.text, password.text);
    }, onSignedIn);
  };

  // Enter in the password field signs in as the button does, with the screen's latest state.
  const signIn = useRef(_signIn);
  useLayoutEffect(() => {
    signIn.current = _signIn;
  });
  const _submitted = useCallback(() => void signIn.current(), []);

  // A tap on "Sign in" changes the button alone: the rest of the screen is drawn again only
  // when what it shows changes.
  const head = useMemo(
    () => (
      <>
        <h1 className={s.wordmark} style={{ color: colors.brand }}>
          Kestrova
        </h1>
        <Lbl text="FIELD · THE SALES TEAM" size={10.9} spacing={0.16} />
      </>
    ),
    [],
  );
  const card = useMemo(
    () => (
      <div className={s.card}>
        <KitCard
          inset={16}
          child={
            <>
              <Field
                label="Work email"
                margin={{ bottom: 11 }}
                child={
                  <KitInput
                    controller={email}
                    hint="asha.rao@kestrova.example"
                    keyboard={KeyboardKind.email}
                    maxLines={1}
                    capitalization="none"
                    autofocus={start?.focus !== 'password'}
                  />
                }
              />
              <Field
                label="Password"
                child={
                  <KitInput
                    controller={password}
                    hint="The one the office gave you"
                    maxLines={1}
                    capitalization="none"
                    obscure={!shown}
                    onSubmitted={_submitted}
                    trailing={
                      <IconBtn
                        glyph={shown ? '◌' : '◍'}
                        tooltip={shown ? 'Hide it' : 'Show it'}
                        size={34}
                        onTap={() => setShown((v) => !v)}
                      />
                    }
                  />
                }
              />
            </>
          }
        />
      </div>
    ),
    [email, password, shown, start, _submitted],
  );
  const note = useMemo(
    () => (
      <div className={s.note}>
        <InfoNote
          glyph="ⓘ"
          text="The office makes your account and gives you the password. There is nothing to sign up for here."
        />
      </div>
    ),
    [],
  );

  return (
    <main className={s.screen}>
      <div className={s.column}>
        {head}
        {card}
        <SaveFailure message={saver.failure} margin={{ bottom: 12 }} />
        <Btn
          label={busy ? 'Signing in…' : 'Sign in'}
          kind={BtnKind.accent}
          full
          onTap={canSubmit ? () => void _signIn() : undefined}
        />
        {note}
      </div>
    </main>
  );
}
