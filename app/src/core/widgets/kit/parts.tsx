/*
 * Draws two pieces of a sheet's content, its heading block and its answer button, and shares their
 * stylesheet with other modules.
 */
import type { ReactNode } from 'react';
import { _Press } from './press';
import { useSheetTitleId } from './sheet';
import s from './parts.module.css';

export function SheetTitle({ title, sub }: { title: string; sub?: ReactNode }) {
  return (
    <div className={s.head}>
      <h2 className={s.title} id={useSheetTitleId()}>
        {title}
      </h2>
      {sub ? <p className={s.sub}>{sub}</p> : null}
    </div>
  );
}

/**
 * Each kind is also looked up as a class name in the stylesheet, so a new one needs a class there.
 */
export type SheetButtonKind = 'primary' | 'danger' | 'ghost';

export function SheetButton({
  label,
  kind,
  onTap,
}: {
  label: string;
  kind: SheetButtonKind;
  onTap?: () => void;
}) {
  return (
    <_Press scale={0.97} onTap={onTap} className={`${s.btn} ${s[kind]}`} data-kind={kind}>
      {label}
    </_Press>
  );
}

export const partStyles = s;
