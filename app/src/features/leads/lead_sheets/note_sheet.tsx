// A free note on a lead's history, for the rest of the team.
import { useSave } from '../../../core/load';
import { openSheet, type Live } from '../../../core/widgets/mechanics';
import type { LeadDetail } from '../../../data/models';
import type { SheetHandle } from '../../../core/widgets/mechanics';
import {
  BtnKind,
  Field,
  KitInput,
  SheetHead,
  useTextController,
} from '../../../core/widgets/controls';
import type { OutboxItem } from '../../../data/outbox';
import { entrySave, SheetActions, SheetBody, useKeptEntry, type KeptOptions } from './blocks';

/**
 * The entry is rebuilt from the text on each render, so Save and hold act on the note as it stands
 * now. The sheet closes only with the lead the save hands back, and that lead becomes the answer
 * of `showNoteSheet`.
 */
function NoteSheet({
  sheet,
  live,
  lead,
  item,
}: {
  sheet: SheetHandle<LeadDetail>;
  live: Live;
  lead: LeadDetail;
  item?: OutboxItem;
}) {
  const saver = useSave(live);
  const kept = useKeptEntry(item);
  const note = useTextController(kept?.entry.note ?? '');
  // Trimmed before both the empty check and the entry: "  call back " is kept as "call back", and
  // a note of spaces alone counts as empty, which leaves `save` and `hold` undefined.
  const text = note.text.trim();
  const note_ = entrySave(saver, sheet, lead, {
    what: 'Note',
    kind: 'note',
    entry: { note: text },
    done: (saved) => sheet.close(saved),
    kept,
  });
  return (
    <SheetBody>
      <SheetHead title="Add note" sub={lead.companyName} />
      <Field
        label="Note"
        child={
          <KitInput
            controller={note}
            minLines={3}
            maxLines={6}
            hint="Anything the team should know"
            autofocus
          />
        }
      />
      <SheetActions
        label="Save note"
        kind={BtnKind.primary}
        saver={saver}
        save={text === '' ? undefined : note_.send}
        hold={text === '' ? undefined : note_.hold}
        sheet={sheet}
      />
    </SheetBody>
  );
}

/**
 * Adds a note (or opens the kept one, `item`, again); answers the lead as saved, or undefined
 * when the user left without saving.
 */
export function showNoteSheet(
  lead: LeadDetail,
  { item }: KeptOptions = {},
): Promise<LeadDetail | undefined> {
  // The promise settles with what `sheet.close` is given, so the type argument here must match the
  // handle `NoteSheet` takes.
  return openSheet<LeadDetail>((sheet, live) => (
    <NoteSheet sheet={sheet} live={live} lead={lead} item={item} />
  ));
}
