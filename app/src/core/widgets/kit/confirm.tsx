import { SheetButton, SheetTitle, partStyles } from './parts';
import { showKitSheet } from './sheet';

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
      <SheetTitle title={title} sub={message} />
      <div className={partStyles.stack}>
        <SheetButton
          label={confirmLabel}
          kind={danger ? 'danger' : 'primary'}
          onTap={() => sheet.close(true)}
        />
        <SheetButton label={cancelLabel} kind="ghost" onTap={() => sheet.close(false)} />
      </div>
    </div>
  ));
  return answer === true;
}
