// The app's one way to the company's API. Every request goes through `_guard`, so a screen only
// ever meets an ApiException with a sentence to show, and SignedOutException once a 401 has
// ended the session.

import type {
  AddLeadBody,
  Complete,
  ConvertBody,
  EditLeadBody,
  LoginAnswerJson,
  LoginBody,
  PaymentBody,
  ProblemJson,
  UploadAnswerJson,
  VisitBody,
} from '@kestrova/contract';
import {
  ConvertResult,
  DuplicateWarning,
  FieldClient,
  FieldConfig,
  FieldEarnings,
  FieldLead,
  FieldPlan,
  FieldReports,
  FollowUpKind,
  LeadDetail,
  Reader,
  isJsonObject,
  type JsonObject,
} from '../models';
import { ApiException, SignedOutException, unexpectedAnswer } from './errors';
import { ListUnreadable, prepareListReader, readLeads } from './lead_list_reader';
import { SaveKeys } from './saves';
import { Session } from './session';
import { deviceSecureStore, type SecureStore } from './store';
import {
  buildClient,
  defaultBaseUrl,
  defaultTimeouts,
  failureMessage,
  isTransportError,
  notJson,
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

// What a screen hands the client, derived from the request bodies of the server's schemas: the
// same keys, with Dates for instants and the app's own names for follow-up kinds. The client
// turns them into the bodies, which are typed by the schemas too, so a key renamed on the
// server fails the app's type-check.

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

/** The kinds of history entry the app writes. */
export type VisitKind = VisitBody['kind'];

/**
 * Values of a new history entry; anything left out is sent as null. `occurredAt` is when it
 * happened (the moment the request is built when not given); `answers` maps question id →
 * answer text.
 */
export type VisitEntry = Partial<
  Omit<
    VisitBody,
    'leadId' | 'kind' | 'clientFeedback' | 'occurredAt' | 'nextAt' | 'nextKind' | 'answers'
  >
> & {
  occurredAt?: Date | null;
  /** A photo to send first; the address it is given goes with the entry as its `photoUrl`. */
  photo?: PhotoFile | null;
  nextAt?: Date | null;
  nextKind?: FollowUpKind | null;
  answers?: Readonly<Record<string, string>> | null;
};

/** A new lead; `fields` maps custom field id → value. */
export type NewLead = Pick<
  AddLeadBody,
  'companyName' | 'contactName' | 'phone' | 'source' | 'notes' | 'latitude' | 'longitude'
> & {
  fields?: Readonly<Record<string, string>>;
  nextFollowUpAt: Date;
};

/** Who a lead is, corrected; `whyChanged` goes into its history. */
export type LeadCorrection = Omit<EditLeadBody, 'id'> & { id: string };

/** A won lead made a client; the password is sent exactly as typed. */
export type Conversion = Omit<ConvertBody, 'leadId'> & { leadId: string };

type Request = () => Promise<HttpResponse>;

/** What the user asked for, as the saves are told apart. */
function _input(input: unknown): string {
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

const _salesRoles = ['Sales', 'Admin', 'Support'];
const _notOnTeam =
  'This account is not on the sales team. Ask the office to give it the Sales role.';

/** Date-times go out as UTC ISO-8601 texts ending in "Z". */
function _stamp(at: Date | null | undefined): string | null {
  return at ? at.toISOString() : null;
}

/** Identifiers are single path segments: a "/" or "?" in one must not change the path. */
function _seg(id: string): string {
  return encodeURIComponent(id);
}

/** Builds a record from an answer; an answer that does not fit reaches the user as a message. */
function _parsed<T>(build: () => T): T {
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

async function _rows<T>(list: readonly unknown[], fromJson: (json: JsonObject) => T): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; from < list.length; from += _slice) {
    if (from > 0) await _yield();
    _parsed(() => {
      for (const row of list.slice(from, from + _slice)) {
        if (!isJsonObject(row)) throw new TypeError('expected a list of objects');
        out.push(fromJson(row));
      }
    });
  }
  return out;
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
async function _readPhoto(path: string, fileName: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The photo at ${path} could not be read (${response.status}).`);
  return new Blob([await response.arrayBuffer()], { type: mediaTypeOf(fileName) });
}

export class Api extends Session {
  private static _shared: Api | undefined;

  /** The one client of the app, created at first use. */
  static get instance(): Api {
    return (Api._shared ??= new Api());
  }

  /** Replaces the shared client, e.g. to point tests at a server of their own. */
  static configure(options: ApiOptions = {}): Api {
    Api._shared = new Api(options);
    return Api._shared;
  }

  private readonly _baseURL: string;
  private readonly _timeouts: ApiTimeouts;
  private _client: HttpClient | undefined;
  private readonly _saves = new SaveKeys();

  constructor(options: ApiOptions = {}) {
    super(options.store ?? deviceSecureStore);
    this._baseURL = options.baseURL ?? defaultBaseUrl();
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  private get _http(): HttpClient {
    return (this._client ??= this._build());
  }

  private _build(): HttpClient {
    return buildClient(this._baseURL, this._timeouts, () => this.accessToken);
  }

  // ---- request shapes ----

  private async _guard(request: Request, signOutOn401 = true): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await request();
    } catch (e) {
      if (isTransportError(e)) throw new ApiException(failureMessage(e));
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
  private _once<B>(
    input: unknown,
    makeBody: () => B,
    send: (body: B, headers: { 'Idempotency-Key': string }) => Promise<HttpResponse>,
  ): Request {
    return async () => {
      const save = this._saves.take(_input(input), makeBody);
      const response = await send(save.body, { 'Idempotency-Key': save.key });
      save.settle();
      return response;
    };
  }

  /**
   * The fix and the photo's address of the save of `input`, each worked out once while the save
   * is unanswered. With no fix step the entry's own place stands.
   */
  private async _worked(
    input: unknown,
    photo: PhotoFile | null | undefined,
    steps: SaveSteps,
  ): Promise<{ fix: SaveFix | null | undefined; photoUrl: string | undefined }> {
    const key = _input(input);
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

  private async _send(request: Request, signOutOn401 = true): Promise<JsonObject> {
    const { data } = await this._guard(request, signOutOn401);
    if (!isJsonObject(data)) throw new ApiException(unexpectedAnswer);
    return data;
  }

  /** The answer's array; its elements are checked as they are read into records. */
  private async _sendList(request: Request): Promise<readonly unknown[]> {
    const { data } = await this._guard(request);
    if (!Array.isArray(data)) throw new ApiException(unexpectedAnswer);
    return data;
  }

  private async _sendNothing(request: Request): Promise<void> {
    await this._guard(request);
  }

  // ---- session ----

  /**
   * Signs in with the work e-mail and password. A wrong password shows the server's words and
   * leaves any session as it was; an account outside the sales team stores nothing.
   */
  async signIn(email: string, password: string): Promise<void> {
    const body: LoginBody = { email: email.trim(), password };
    const deviceCookie = await this._deviceCookie();
    if (deviceCookie !== null) body.deviceCookie = deviceCookie;
    const answer = await this._send(() => this._http.post('/auth/login', body), false);
    const { accessToken, fullName, device } = _parsed(() => {
      const r = Reader.of<LoginAnswerJson>(answer, 'SignIn');
      if (!r.texts('roles').some((role) => _salesRoles.includes(role))) {
        throw new ApiException(_notOnTeam);
      }
      const name = r.textOrNull('fullName');
      const token = r.requiredText('accessToken');
      // An empty token would "succeed" and still leave the user signed out.
      if (token === '') throw new TypeError('SignIn.accessToken: empty');
      return { accessToken: token, fullName: name, device: r.textOrNull('deviceCookie') };
    });
    await this._keep(accessToken, fullName, device);
  }

  // ---- leads ----

  async config(): Promise<FieldConfig> {
    const json = await this._send(() => this._http.get('/field/config'));
    return _parsed(() => FieldConfig.fromJson(json));
  }

  /** The user's leads, or the whole team's with `all`, matching the search text. */
  async leads({ all, search = '' }: { all: boolean; search?: string }): Promise<FieldLead[]> {
    const params: Record<string, string> = {};
    const term = search.trim();
    if (term !== '') params.search = term;
    params.all = String(all);
    // A long list is read by a worker; it is started while the answer is on its way.
    prepareListReader();
    const { data } = await this._guard(() =>
      this._http.get('/field/leads', { params, body: 'bytes' }),
    );
    if (!(data instanceof Uint8Array)) throw new ApiException(unexpectedAnswer);
    try {
      return await readLeads(data, new Date());
    } catch (e) {
      if (!(e instanceof ListUnreadable)) throw e;
      throw new ApiException(e.failure === 'json' ? failureMessage(notJson()) : unexpectedAnswer);
    }
  }

  async lead(id: string): Promise<LeadDetail> {
    const json = await this._send(() => this._http.get(`/field/leads/${_seg(id)}`));
    return _parsed(() => LeadDetail.fromJson(json));
  }

  /** Adds a lead; a `fix` step gives its place, taken once however often the save is retried. */
  async addLead(lead: NewLead, steps: SaveSteps = {}): Promise<LeadDetail> {
    const input = ['addLead', lead];
    const { fix } = await this._worked(input, null, steps);
    const body = (): Complete<AddLeadBody> => ({
      companyName: lead.companyName,
      contactName: lead.contactName,
      phone: lead.phone ?? null,
      email: null,
      source: lead.source ?? null,
      notes: lead.notes ?? null,
      latitude: (fix === undefined ? lead.latitude : fix?.lat) ?? null,
      longitude: (fix === undefined ? lead.longitude : fix?.lng) ?? null,
      fields: { ...lead.fields },
      nextFollowUpAt: lead.nextFollowUpAt.toISOString(),
      nextFollowUpKind: FollowUpKind.wire(FollowUpKind.call),
    });
    const json = await this._send(
      this._once(input, body, (b, headers) => this._http.post('/field/leads', b, { headers })),
    );
    return _parsed(() => LeadDetail.fromJson(json));
  }

  /** Whether someone already has a lead with this phone number, sent exactly as typed. */
  async checkPhone(phone: string): Promise<DuplicateWarning> {
    const json = await this._send(() =>
      this._http.get('/field/leads/check', { params: { phone } }),
    );
    return _parsed(() => DuplicateWarning.fromJson(json));
  }

  async editLead(lead: LeadCorrection): Promise<LeadDetail> {
    const body = (): Complete<EditLeadBody> => ({
      id: lead.id,
      companyName: lead.companyName,
      contactName: lead.contactName,
      phone: lead.phone ?? null,
      email: lead.email ?? null,
      notes: lead.notes ?? null,
      whyChanged: lead.whyChanged ?? null,
    });
    const json = await this._send(
      this._once(['editLead', lead], body, (b, headers) =>
        this._http.put(`/field/leads/${_seg(lead.id)}`, b, { headers }),
      ),
    );
    return _parsed(() => LeadDetail.fromJson(json));
  }

  /**
   * Records one history entry on a lead; answers with the lead as it now stands. Its photo is
   * sent first and a `fix` step gives its place, each once however often the save is retried.
   */
  async addVisit(
    kind: VisitKind,
    leadId: string,
    entry: VisitEntry = {},
    steps: SaveSteps = {},
  ): Promise<LeadDetail> {
    const input = ['addVisit', kind, leadId, entry];
    const { fix, photoUrl } = await this._worked(input, entry.photo, steps);
    // Made once per save: a retry sends the moment of the first try.
    const body = (): Complete<VisitBody> => ({
      leadId,
      kind,
      occurredAt: (entry.occurredAt ?? new Date()).toISOString(),
      note: entry.note ?? null,
      clientFeedback: null,
      photoUrl: photoUrl ?? entry.photoUrl ?? null,
      latitude: (fix === undefined ? entry.latitude : fix?.lat) ?? null,
      longitude: (fix === undefined ? entry.longitude : fix?.lng) ?? null,
      accuracyMetres: (fix === undefined ? entry.accuracyMetres : fix?.accuracy) ?? null,
      nextAt: _stamp(entry.nextAt),
      nextKind: entry.nextKind ? FollowUpKind.wire(entry.nextKind) : null,
      moveToStageId: entry.moveToStageId ?? null,
      outcome: entry.outcome ?? null,
      demoStatus: entry.demoStatus ?? null,
      lostReason: entry.lostReason ?? null,
      planName: entry.planName ?? null,
      amount: entry.amount ?? null,
      place: entry.place ?? null,
      withUserId: entry.withUserId ?? null,
      purpose: entry.purpose ?? null,
      answers: entry.answers ? { ...entry.answers } : null,
    });
    const json = await this._send(
      this._once(input, body, (b, headers) => this._http.post('/field/visits', b, { headers })),
    );
    return _parsed(() => LeadDetail.fromJson(json));
  }

  /**
   * Uploads a visit photo and gives its address. A photo that cannot be read fails before
   * anything is sent, and not with an ApiException. One whose answer did not come is sent once
   * more, under the photo's same key, before the failure is told.
   */
  async uploadPhoto(path: string, fileName: string): Promise<string> {
    const photo = await _readPhoto(path, fileName);
    const form = new FormData();
    form.append('file', photo, fileName);
    const upload = this._once(
      ['uploadPhoto', path, fileName],
      () => form,
      (b, headers) =>
        this._http.post('/files', b, {
          // The client completes it with the boundary.
          headers: { ...headers, 'Content-Type': 'multipart/form-data' },
          timeout: this._timeouts.send + this._timeouts.receive,
        }),
    );
    const json = await this._send(() =>
      upload().catch((e: unknown) => {
        if (!isTransportError(e)) throw e;
        return upload();
      }),
    );
    return _parsed(() => Reader.of<UploadAnswerJson>(json, 'Upload').requiredText('url'));
  }

  /**
   * A stored photo, by the address the API gave it (`/api/files/…`, taken on the API's origin),
   * fetched with the session's token, which the file route asks for.
   */
  async photo(url: string): Promise<Blob> {
    const address = new URL(url, new URL(`${this._baseURL}/`, globalThis.location?.href)).href;
    const { data } = await this._guard(() => this._http.get(address, { body: 'blob' }));
    if (!(data instanceof Blob)) throw new ApiException(unexpectedAnswer);
    return data;
  }

  async convertLead(conversion: Conversion): Promise<ConvertResult> {
    const body = (): Complete<ConvertBody> => ({
      leadId: conversion.leadId,
      planId: conversion.planId,
      fullName: conversion.fullName,
      email: conversion.email,
      mobile: conversion.mobile,
      password: conversion.password,
      note: conversion.note ?? null,
    });
    const json = await this._send(
      this._once(['convertLead', conversion], body, (b, headers) =>
        this._http.post(`/field/leads/${_seg(conversion.leadId)}/convert`, b, { headers }),
      ),
    );
    return _parsed(() => ConvertResult.fromJson(json));
  }

  // ---- clients, plans and numbers ----

  async clients(): Promise<FieldClient[]> {
    const list = await this._sendList(() => this._http.get('/field/clients'));
    return _rows(list, FieldClient.fromJson);
  }

  /** Frees one device registration (its registration `id`, not its `deviceId`). */
  freeDevice(clientId: string, deviceId: string): Promise<void> {
    return this._sendNothing(
      this._once(
        ['freeDevice', clientId, deviceId],
        () => undefined,
        (b, headers) =>
          this._http.post(`/field/clients/${_seg(clientId)}/devices/${_seg(deviceId)}/free`, b, {
            headers,
          }),
      ),
    );
  }

  /** Tells the office that the client's money came in. */
  recordPayment(clientId: string): Promise<void> {
    return this._sendNothing(
      this._once(
        ['recordPayment', clientId],
        (): Complete<PaymentBody> => ({ subscriptionId: clientId, note: null }),
        (b, headers) =>
          this._http.post(`/field/clients/${_seg(clientId)}/record-payment`, b, { headers }),
      ),
    );
  }

  async plans(): Promise<FieldPlan[]> {
    const list = await this._sendList(() => this._http.get('/field/plans'));
    return _rows(list, FieldPlan.fromJson);
  }

  async earnings(): Promise<FieldEarnings> {
    const json = await this._send(() => this._http.get('/field/earnings'));
    return _parsed(() => FieldEarnings.fromJson(json));
  }

  async reports(): Promise<FieldReports> {
    const json = await this._send(() => this._http.get('/field/reports'));
    return _parsed(() => FieldReports.fromJson(json));
  }
}
