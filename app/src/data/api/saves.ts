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

interface _Unanswered {
  key: string;
  since: number;
  /** Made at the first send, then sent as it is by every retry. */
  body?: { made: unknown };
  /** What the save worked out on its way, by step. */
  steps: Map<string, Promise<unknown>>;
  /** The steps worked out to the end, with what they gave. */
  done: Map<string, unknown>;
}

/**
 * The saves that were sent and got no answer, by what the user asked for. A retry of the same
 * input sends the same key and the very same body again (a body may hold the moment it was
 * first made); a changed input, or one whose earlier try was answered, starts a new save.
 *
 * The input is only what the user gave. What a save works out on its way (a location fix, the
 * address of an uploaded photo) is a `step` of it, worked out once while it is unanswered, so a
 * retry carries what the first try carried, though the phone has moved a few metres since.
 */
export class SaveKeys {
  private readonly _unanswered = new Map<string, _Unanswered>();

  private _of(input: string): _Unanswered {
    const now = Date.now();
    let save = this._unanswered.get(input);
    if (!save || now - save.since > _keptMs) {
      save = { key: newSaveKey(), since: now, steps: new Map(), done: new Map() };
      this._unanswered.set(input, save);
    }
    return save;
  }

  /**
   * `work`'s result for the save of `input`: worked out at its first try, and the same for every
   * retry until the save is answered. A step that fails is worked out afresh at the next try.
   */
  step<T>(input: string, name: string, work: () => Promise<T>): Promise<T> {
    const save = this._of(input);
    const kept = save.steps.get(name);
    if (kept) return kept as Promise<T>;
    const done = (async () => work())();
    save.steps.set(name, done);
    done.then(
      (value) => save.done.set(name, value),
      () => {
        if (save.steps.get(name) === done) save.steps.delete(name);
      },
    );
    return done;
  }

  /** A step of the save of `input` that was worked out to the end, with what it gave. */
  finished(input: string, name: string): { value: unknown } | undefined {
    const save = this._unanswered.get(input);
    return save?.done.has(name) ? { value: save.done.get(name) } : undefined;
  }

  /**
   * Hands the save of `input` over, as it stands, to be kept elsewhere (on the phone, to be sent
   * later): its key and its body when one was made. It is no longer this client's to retry.
   */
  handOver(input: string): { key: string; body?: unknown } {
    const save = this._of(input);
    this._unanswered.delete(input);
    return { key: save.key, ...(save.body ? { body: save.body.made } : {}) };
  }

  take<B>(input: string, makeBody: () => B): Save<B> {
    const taken = this._of(input);
    taken.body ??= { made: makeBody() };
    return {
      key: taken.key,
      body: taken.body.made as B,
      settle: () => {
        if (this._unanswered.get(input) === taken) this._unanswered.delete(input);
      },
    };
  }
}
