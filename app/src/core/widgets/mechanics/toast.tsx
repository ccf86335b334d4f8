import { useSyncExternalStore } from 'react';
import s from './toast.module.css';

/** How long a toast stays before it starts to leave, and how long it enters and leaves. */
export const TOAST_STAY_MS = 2500;
export const TOAST_MOVE_MS = 300;

interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly leaving: boolean;
}

let toasts: readonly ToastItem[] = [];
let nextId = 1;
let hosts = 0;
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const getToasts = () => toasts;

/**
 * Shows a short message above the tab bar for 2.5 seconds; `error` draws it in `bad` with
 * "✕". Toasts do not queue: a new one covers the one before and each leaves on its own
 * schedule. Without a mounted host it does nothing.
 */
export function toast(message: string, opts: { error?: boolean } = {}): void {
  if (hosts === 0) return;
  const id = nextId++;
  toasts = [...toasts, { id, message, error: opts.error ?? false, leaving: false }];
  emit();
  timers.set(
    id,
    setTimeout(() => {
      toasts = toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t));
      emit();
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          toasts = toasts.filter((t) => t.id !== id);
          emit();
        }, TOAST_MOVE_MS),
      );
    }, TOAST_STAY_MS),
  );
}

/** @internal Called by KitHost. */
export function attachToastHost(): () => void {
  hosts++;
  return () => {
    hosts--;
    if (hosts > 0) return;
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    toasts = [];
    emit();
  };
}

export function ToastLayer() {
  const list = useSyncExternalStore(subscribe, getToasts, getToasts);
  return (
    <>
      {list.map((t) => (
        <div
          key={t.id}
          role="status"
          aria-live="polite"
          className={t.error ? `${s.toast} ${s.error}` : s.toast}
          data-kit-toast=""
          data-error={t.error ? 'true' : undefined}
          data-state={t.leaving ? 'leaving' : 'shown'}
        >
          <span className={s.mark} aria-hidden="true">
            {t.error ? '✕' : '✓'}
          </span>
          <span className={s.text}>{t.message}</span>
        </div>
      ))}
    </>
  );
}
