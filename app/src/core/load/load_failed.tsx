import { Btn, BtnKind, EmptyState } from '../widgets/controls';

export interface LoadFailedProps {
  title: string;
  /** The failure's message for the user. */
  text: string;
  /** Runs the screen's load again. */
  onRetry: () => unknown;
}

/** What a screen shows in place of what it could not load: "⚠", the message, "Try again". */
export function LoadFailed({ title, text, onRetry }: LoadFailedProps) {
  return (
    <EmptyState
      glyph="⚠"
      title={title}
      text={text}
      action={<Btn label="Try again" kind={BtnKind.accent} full onTap={() => void onRetry()} />}
    />
  );
}
