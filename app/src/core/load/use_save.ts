import { useRef, useState } from 'react';
import { ApiException } from '../../data/api';
import { useMounted, type Live } from '../widgets/mechanics';

/** What a sheet or form holds while it saves: busy, the failure's words, whether it shows. */
export interface Saver {
  /** A save is running. */
  readonly busy: boolean;
  /** The last failure's words for the user; null while there is none. */
  readonly failure: string | null;
  /** The last failure came without an answer from the server: the save may be sent later. */
  readonly unanswered: boolean;
  /** Shows words of the form's own in the failure line (null clears it). */
  fail(words: string | null): void;
  /** Whether the sheet or screen is still shown: false once it has closed or gone. */
  shown(): boolean;
  /**
   * Runs one save. While it runs the form is busy and a second tap starts nothing; an
   * `ApiException`'s message becomes the failure, every input kept, and any other failure
   * passes on. `then` gets the answer only while the form still shows.
   */
  run<T>(action: () => Promise<T>, then?: (answer: T) => void): Promise<void>;
}

/**
 * The one save pattern of every sheet and form, beside `useLoad`. `live` is the sheet's own
 * (`openSheet` gives it): a sheet dismissed while its save runs is still mounted for its exit,
 * and must change nothing more. The retry of a save that got no answer is the API client's: it
 * sends the same Idempotency-Key for the same inputs.
 */
export function useSave(live?: Live): Saver {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [unanswered, setUnanswered] = useState(false);
  const mounted = useMounted();
  // Read synchronously: a second tap before the form has redrawn must not save twice.
  const saving = useRef(false);
  const shown = () => mounted.current && (live?.current ?? true);

  const run = async <T>(action: () => Promise<T>, then?: (answer: T) => void) => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setFailure(null);
    setUnanswered(false);
    try {
      const answer = await action();
      if (shown()) then?.(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown()) {
        setFailure(e.message);
        setUnanswered(e.unanswered);
      }
    } finally {
      saving.current = false;
      if (shown()) setBusy(false);
    }
  };

  const fail = (words: string | null) => {
    setFailure(words);
    setUnanswered(false);
  };
  return { busy, failure, unanswered, fail, shown, run };
}
