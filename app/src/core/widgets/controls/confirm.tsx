// A confirmation drawn with the controls over the mechanics' sheet; these imports name their
// files, not the folders' indexes.
import { SheetHead } from './bars';
import { Btn, BtnKind } from './buttons';
import { showKitSheet } from '../mechanics/sheet';
import s from './confirm.module.css';

/**
 * Asks a yes/no question in a sheet: the title and message, the confirming button (red
 * when `danger`, the default; else the brand colour) and the cancel button under it
 * ("Keep it" unless told). Answers true only for the confirming button.
 */
export async function confirmSheet(
  message: string,
  confirmLabel: string,
  title: string,
  opts: { cancelLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  const { cancelLabel = 'Keep it', danger = true } = opts;
  const answer = await showKitSheet<boolean>((sheet) => (
    <div>
      <SheetHead title={title} sub={message} />
      <div className={s.buttons}>
        <Btn
          label={confirmLabel}
          kind={danger ? BtnKind.danger : BtnKind.primary}
          full
          onTap={() => sheet.close(true)}
        />
        <Btn label={cancelLabel} kind={BtnKind.ghost} full onTap={() => sheet.close(false)} />
      </div>
    </div>
  ));
  return answer === true;
}
