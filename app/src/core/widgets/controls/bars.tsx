import {
  Children,
  createContext,
  use,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useSheetTitleId } from '../mechanics/sheet';
import { px } from './insets';
import { Lbl } from './text';
import s from './bars.module.css';

export interface SectHeadProps {
  label: string;
  /** A control at the right, usually an `Amt` count. */
  trailing?: ReactNode;
  /** Space above the heading. */
  top?: number;
  /** The id of the input under the heading, which the heading then names. */
  labelFor?: string;
}

/** The heading over a card or a list, or over the one input it names. */
export function SectHead({ label, trailing, top, labelFor }: SectHeadProps) {
  const text = <Lbl text={label} size={10.6} spacing={0.16} />;
  return (
    <div className={s.sect} style={{ marginTop: top === undefined ? undefined : px(top) }}>
      <span className={s.sectLabel} role="heading" aria-level={2}>
        {labelFor === undefined ? text : <label htmlFor={labelFor}>{text}</label>}
      </span>
      {trailing !== undefined && trailing !== null && (
        <span className={s.sectTrailing}>{trailing}</span>
      )}
    </div>
  );
}

export interface SheetHeadProps {
  title: string;
  sub?: string;
}

/** The head of a bottom sheet: its title and, when given, a line of explanation. */
export function SheetHead({ title, sub }: SheetHeadProps) {
  // In a sheet, the title names the sheet.
  const id = useSheetTitleId();
  return (
    <div className={s.sheetHead}>
      <h2 className={s.sheetTitle} id={id}>
        {title}
      </h2>
      {sub && <p className={s.sheetSub}>{sub}</p>}
    </div>
  );
}

export interface KitBarProps {
  title: string;
  sub?: string;
  /** A `BackBtn`. */
  back?: ReactNode;
  /** Usually `IconBtn`s. */
  actions?: ReactNode[];
}

/** The header of a tab or a page. */
export function KitBar({ title, sub, back, actions = [] }: KitBarProps) {
  return (
    <header className={s.bar}>
      {back}
      <div className={s.barText}>
        <h1 className={s.barTitle}>{title}</h1>
        {sub && <span className={s.barSub}>{sub}</span>}
      </div>
      {actions.length > 0 && <div className={s.barActions}>{Children.toArray(actions)}</div>}
    </header>
  );
}

export interface KitScreenProps {
  bar: ReactElement<KitBarProps>;
  body: ReactNode;
  /** Controls between the bar and the body (a search box, chips). */
  above?: ReactNode[];
  /** A `TotBar` or another bottom bar, at the foot of the screen over the body. */
  bottom?: ReactNode;
}

// Inside a pane that is the page's `main` already (a tab of the shell), a screen adds no other.
const _InMain = createContext(false);

/** A pane that is the page's main landmark, holding a screen: each tab of the shell. */
export function MainPane({ children, ...rest }: HTMLAttributes<HTMLElement>) {
  return (
    <main {...rest}>
      <_InMain value>{children}</_InMain>
    </main>
  );
}

/**
 * The frame of every full screen. A pushed page is the page's main content as a whole, its bar
 * its header; a tab's screen lies in the tab's pane, which is that already. So nothing, the
 * bottom bar neither, stands outside a landmark.
 */
export function KitScreen({ bar, body, above = [], bottom }: KitScreenProps) {
  const Frame = use(_InMain) ? 'div' : 'main';
  return (
    <Frame className={s.screen}>
      {bar}
      {above.length > 0 && <div className={s.above}>{Children.toArray(above)}</div>}
      <div className={s.body}>{body}</div>
      {bottom !== undefined && bottom !== null && <div className={s.bottom}>{bottom}</div>}
    </Frame>
  );
}

export interface TotBarProps {
  child: ReactNode;
}

/** A bottom action bar above the safe area. */
export function TotBar({ child }: TotBarProps) {
  return <div className={s.tot}>{child}</div>;
}
