/*
 * Checks the note sheet from typing to the request body and the answer its caller gets. One test
 * follows a save through to the returned lead; the other dismisses the sheet while the request is
 * still pending.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { mountHost, open, setUpKitTests } from '../../../core/widgets/mechanics/test_host';
import { showNoteSheet } from './note_sheet';
import { lead, passed, setUpApi, visitsSent } from './test_fixtures';

setUpKitTests();
const { server } = setUpApi();

describe('showNoteSheet', () => {
  it('sends the note trimmed and nothing else, and answers the saved lead', async () => {
    mountHost();
    const answer = open(() => showNoteSheet(lead));
    const save = screen.getByRole('button', { name: 'Save note' });
    expect(save).toBeDisabled();
    // Leading and trailing blanks and line breaks must go, while the break between the two
    // sentences stays.
    await userEvent.type(
      screen.getByRole('textbox'),
      '\n  {Enter}Owner back on Monday.{Enter}Bring the bill. {Enter}',
    );
    await userEvent.click(save);
    // The answer comes over the network: the sheet closes and redraws inside act.
    const saved = await act(() => answer);
    expect(saved?.companyName).toBe('Shree Medicals (saved)');
    const [body] = visitsSent(server());
    expect(passed(body)).toEqual({
      leadId: 'L7',
      kind: 'note',
      note: 'Owner back on Monday.\nBring the bill.',
    });
  });

  it('a save still out when the sheet is dismissed gives nothing and changes nothing', async () => {
    server().answer({ hang: true });
    mountHost();
    const answer = open(() => showNoteSheet(lead));
    await userEvent.type(screen.getByRole('textbox'), 'Call after lunch');
    await userEvent.click(screen.getByRole('button', { name: 'Save note' }));
    // The request must have reached the server before the backdrop is clicked; otherwise the test
    // could dismiss a sheet whose save had not yet gone out.
    await vi.waitFor(() => expect(visitsSent(server())).toHaveLength(1));
    await act(async () => {
      document.querySelector<HTMLElement>('[data-kit-backdrop]')!.click();
    });
    await expect(answer).resolves.toBeUndefined();
  });
});
