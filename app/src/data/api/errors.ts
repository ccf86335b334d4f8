// Every failure a screen sees is an ApiException whose message is shown to the user as it is.

/** A failed request, carrying the sentence the user is shown. */
export class ApiException extends Error {
  /**
   * @param unanswered No answer came from the server (no connection, a time-out, a 5xx): the
   *   same save may be sent again later. A refusal with words is answered.
   */
  constructor(
    message: string,
    readonly unanswered = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * The session ended because the server answered 401. When it arrives the session has already
 * been cleared and the stored keys deleted. There is one shared instance.
 */
export class SignedOutException extends ApiException {
  static readonly instance = new SignedOutException();

  private constructor() {
    super('Signed out. Please sign in again.');
    this.name = 'SignedOutException';
  }
}

/** What the user is told when an answer does not have the shape its operation expects. */
export const unexpectedAnswer = 'The server sent back something unexpected.';
