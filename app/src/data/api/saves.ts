// The Idempotency-Key of each save, so that a save retried after a lost answer is done once.

// The server keeps a key's answer for a day; a key is given up a little before that.
const _keptMs = 23 * 3600 * 1000;

/** A fresh key: 128 random bits as hex (the web view may not be a secure context). */
function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Save<B> {
  key: string;
  body: B;
  /** The server answered: the save is over, whatever the answer said. */
  settle(): void;
}

/**
 * The saves that were sent and got no answer, by what the user asked for. A retry of the same
 * input sends the same key and the very same body again (a body may hold the moment it was
 * first made); a changed input, or one whose earlier try was answered, starts a new save.
 */
export class SaveKeys {
  private readonly _unanswered = new Map<string, { key: string; body: unknown; since: number }>();

  take<B>(input: string, makeBody: () => B): Save<B> {
    const now = Date.now();
    let save = this._unanswered.get(input);
    if (!save || now - save.since > _keptMs) {
      save = { key: newSaveKey(), body: makeBody(), since: now };
      this._unanswered.set(input, save);
    }
    const taken = save;
    return {
      key: taken.key,
      body: taken.body as B,
      settle: () => {
        if (this._unanswered.get(input) === taken) this._unanswered.delete(input);
      },
    };
  }
}
