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
import { entrySave, SheetActions, SheetBody } from './blocks';

function NoteSheet({
  sheet,
  live,
  lead,
}: {
  sheet: SheetHandle<LeadDetail>;
  live: Live;
  lead: LeadDetail;
}) {
  const saver = useSave(live);
  const note = useTextController();
  const text = note.text.trim();
  const note_ = entrySave(saver, sheet, lead, 'Note', 'note', { note: text }, (saved) =>
    sheet.close(saved),
  );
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

/** Adds a note; answers the lead as saved, or undefined when the user left without saving. */
export function showNoteSheet(lead: LeadDetail): Promise<LeadDetail | undefined> {
  return openSheet<LeadDetail>((sheet, live) => (
    <NoteSheet sheet={sheet} live={live} lead={lead} />
  ));
}
