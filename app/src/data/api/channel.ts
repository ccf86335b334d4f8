// The client's one way to the server: the transport, the session's token on every request, and
// the request shapes every endpoint goes through. Every request passes `_guard`, so a screen only
// ever meets an ApiException with a sentence to show, and SignedOutException once a 401 has
// ended the session.

import type { ProblemJson } from '@kestrova/contract';
import { isJsonObject, type JsonObject } from '../models';
import { ApiException, SignedOutException, unexpectedAnswer } from './errors';
import { SaveKeys } from './saves';
import { Session } from './session';
import { deviceSecureStore, type SecureStore } from './store';
import {
  buildClient,
  defaultBaseUrl,
  defaultTimeouts,
  failureMessage,
  isTransportError,
  type ApiTimeouts,
  type HttpClient,
  type HttpResponse,
} from './transport';

export interface ApiOptions {
  /** The API's base address, e.g. "https://api.example.com/api"; defaults to the build setting. */
  baseURL?: string;
  timeouts?: Partial<ApiTimeouts>;
  /** Where the session is kept between runs; defaults to the device's secure storage. */
  store?: SecureStore;
}

// What a save hands the client beside its body.

/**
 * A photo kept on the phone with its save: its bytes (as an ArrayBuffer, which every storage
 * keeps as it is), its media type, and the key its upload goes under.
 */
export interface HeldPhoto {
  readonly key: string;
  readonly fileName: string;
  readonly type: string;
  readonly bytes: ArrayBuffer;
}

/**
 * A save kept on the phone to be sent later, just as it would have gone now: where it goes, its
 * Idempotency-Key and its body (with the moment the user saved it and the fix taken), and the
 * photo to send first, whose address then goes into the body's `photoUrl`.
 */
export interface HeldRequest {
  readonly path: '/field/visits' | '/field/leads';
  readonly key: string;
  readonly body: JsonObject;
  readonly photo: HeldPhoto | null;
}

/** A photo on the phone: an address the web view can read, and its file name. */
export interface PhotoFile {
  readonly path: string;
  readonly fileName: string;
}

/** Where the user stood when saving: `lat` and `lng` in degrees, `accuracy` in metres. */
export interface SaveFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
}

/** The steps of a save, in order: the location fix, the photo's upload, the record itself. */
export type SaveStep = 'fix' | 'photo' | 'send';

/**
 * What a save works out on its way from what the user gave. Each step is done at the first try
 * and its result kept while the save is unanswered: a retry sends the fix and the photo address
 * of the first try, so the server sees the same save again.
 */
export interface SaveSteps {
  /** Takes the location fix that goes with the save. */
  fix?: () => Promise<SaveFix | null>;
  /** Told as each step starts, also when a retry has its result already. */
  onStep?: (step: SaveStep) => void;
}

const _mediaTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The media type a file's name implies; application/octet-stream when it is not known. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return _mediaTypes[ext] ?? 'application/octet-stream';
}

/** Reads a photo at an address the web view can fetch: the camera's `webPath` (a blob or local file URL). */
export async function readPhoto(path: string, fileName: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The photo at ${path} could not be read (${response.status}).`);
  return new Blob([await response.arrayBuffer()], { type: mediaTypeOf(fileName) });
}

/** One HTTP request, issued when called. */
export type Request = () => Promise<HttpResponse>;

/** The client's parts that keeping a save on the phone works with. */
export interface HoldChannel {
  readonly saves: SaveKeys;
  send(request: Request): Promise<JsonObject>;
  readonly http: HttpClient;
  /** How long a photo's upload may take. */
  readonly uploadTimeout: number;
}

/** What the user asked for, as the saves are told apart. */
export function inputOf(input: unknown): string {
  return JSON.stringify(input);
}

/** The message for an error answer: the problem's `detail`, else its `title`, else a fallback. */
function _problem(body: unknown): string {
  if (isJsonObject(body)) {
    for (const key of ['detail', 'title'] satisfies (keyof ProblemJson)[]) {
      const value = body[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  }
  return 'That did not go through.';
}

const _forbidden =
  'This account is not allowed to do that. Ask the office for "Add shops and record visits".';

/** Date-times go out as UTC ISO-8601 texts ending in "Z". */
export function stamp(at: Date | null | undefined): string | null {
  return at ? at.toISOString() : null;
}

/** Identifiers are single path segments: a "/" or "?" in one must not change the path. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}

/** Builds a record from an answer; an answer that does not fit reaches the user as a message. */
export function parsed<T>(build: () => T): T {
  try {
    return build();
  } catch (e) {
    if (e instanceof TypeError) throw new ApiException(unexpectedAnswer);
    throw e;
  }
}

/** Rows read at a go: a long list is read a slice at a time, with the page's turn between. */
const _slice = 500;

/** Gives the page its turn: input and drawing that are waiting go first. */
function _yield(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function rows<T>(
  list: readonly unknown[],
  fromJson: (json: JsonObject) => T,
): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; from < list.length; from += _slice) {
    if (from > 0) await _yield();
    parsed(() => {
      for (const row of list.slice(from, from + _slice)) {
        if (!isJsonObject(row)) throw new TypeError('expected a list of objects');
        out.push(fromJson(row));
      }
    });
  }
  return out;
}

/** The transport and request shapes under every endpoint of the API client. */
export abstract class ApiChannel extends Session {
  protected readonly _baseURL: string;
  protected readonly _timeouts: ApiTimeouts;
  private _client: HttpClient | undefined;
  protected readonly _saves = new SaveKeys();

  constructor(options: ApiOptions = {}) {
    super(options.store ?? deviceSecureStore);
    this._baseURL = options.baseURL ?? defaultBaseUrl();
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  protected get _http(): HttpClient {
    return (this._client ??= this._build());
  }

  private _build(): HttpClient {
    return buildClient(this._baseURL, this._timeouts, () => this.accessToken);
  }

  // ---- request shapes ----

  protected async _guard(request: Request, signOutOn401 = true): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await request();
    } catch (e) {
      if (isTransportError(e)) throw new ApiException(failureMessage(e), true);
      throw e;
    }
    const status = response.status;
    if (status === 401) {
      if (!signOutOn401) throw new ApiException(_problem(response.data));
      await this.signOut();
      throw SignedOutException.instance;
    }
    if (status === 403) throw new ApiException(_forbidden);
    if (status >= 400) throw new ApiException(_problem(response.data));
    return response;
  }

  /**
   * A write the user started, sent with an Idempotency-Key. `input` names what the user asked
   * for: sent again after a try that got no answer (a time-out, a dropped connection, a 5xx),
   * the same input goes with the same key and body, so the server does it once.
   */
  protected _once<B>(
    input: unknown,
    makeBody: () => B,
    send: (body: B, headers: { 'Idempotency-Key': string }) => Promise<HttpResponse>,
  ): Request {
    return async () => {
      const save = this._saves.take(inputOf(input), makeBody);
      const response = await send(save.body, { 'Idempotency-Key': save.key });
      save.settle();
      return response;
    };
  }

  /**
   * The fix and the photo's address of the save of `input`, each worked out once while the save
   * is unanswered. With no fix step the entry's own place stands.
   */
  protected async _worked(
    input: unknown,
    photo: PhotoFile | null | undefined,
    steps: SaveSteps,
  ): Promise<{ fix: SaveFix | null | undefined; photoUrl: string | undefined }> {
    const key = inputOf(input);
    let fix: SaveFix | null | undefined;
    if (steps.fix) {
      steps.onStep?.('fix');
      fix = await this._saves.step(key, 'fix', steps.fix);
    }
    let photoUrl: string | undefined;
    if (photo) {
      steps.onStep?.('photo');
      photoUrl = await this._saves.step(key, 'photo', () =>
        this.uploadPhoto(photo.path, photo.fileName),
      );
    }
    steps.onStep?.('send');
    return { fix, photoUrl };
  }

  /**
   * What keeping a save on the phone needs of the client (held.ts): its unanswered saves and
   * its transport. Only the outbox's code uses it.
   */
  holdChannel(): HoldChannel {
    return {
      saves: this._saves,
      send: (request) => this._send(request),
      http: this._http,
      uploadTimeout: this._timeouts.send + this._timeouts.receive,
    };
  }

  protected async _send(request: Request, signOutOn401 = true): Promise<JsonObject> {
    const { data } = await this._guard(request, signOutOn401);
    if (!isJsonObject(data)) throw new ApiException(unexpectedAnswer);
    return data;
  }

  /** The answer's array; its elements are checked as they are read into records. */
  protected async _sendList(request: Request): Promise<readonly unknown[]> {
    const { data } = await this._guard(request);
    if (!Array.isArray(data)) throw new ApiException(unexpectedAnswer);
    return data;
  }

  protected async _sendNothing(request: Request): Promise<void> {
    await this._guard(request);
  }

  /** Uploads a photo and gives its address (the visits' endpoint; a save's step uses it). */
  abstract uploadPhoto(path: string, fileName: string): Promise<string>;
}
