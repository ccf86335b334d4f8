// The history endpoints: an entry on a lead, its photo, and a stored photo read back.

import type { Complete, UploadAnswerJson, VisitBody } from '@kestrova/contract';
import { FollowUpKind, LeadDetail, Reader } from '../models';
import { parsed, readPhoto, stamp, type PhotoFile, type SaveFix, type SaveSteps } from './channel';
import { ApiException, unexpectedAnswer } from './errors';
import { LeadsApi } from './leads_api';
import { isTransportError } from './transport';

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

/** The history endpoints, over the lead endpoints. */
export abstract class VisitsApi extends LeadsApi {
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
    const body = () => visitBody(kind, leadId, entry, fix, photoUrl);
    const json = await this._send(
      this._once(input, body, (b, headers) => this._http.post('/field/visits', b, { headers })),
    );
    return parsed(() => LeadDetail.fromJson(json));
  }

  /**
   * Uploads a visit photo and gives its address. A photo that cannot be read fails before
   * anything is sent, and not with an ApiException. One whose answer did not come is sent once
   * more, under the photo's same key, before the failure is told.
   */
  async uploadPhoto(path: string, fileName: string): Promise<string> {
    const photo = await readPhoto(path, fileName);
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
    return parsed(() => Reader.of<UploadAnswerJson>(json, 'Upload').requiredText('url'));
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
}

/** The body of a history entry, made once per save. */
export function visitBody(
  kind: VisitKind,
  leadId: string,
  entry: VisitEntry,
  fix: SaveFix | null | undefined,
  photoUrl: string | undefined,
): Complete<VisitBody> {
  return {
    leadId,
    kind,
    occurredAt: (entry.occurredAt ?? new Date()).toISOString(),
    note: entry.note ?? null,
    clientFeedback: null,
    photoUrl: photoUrl ?? entry.photoUrl ?? null,
    latitude: (fix === undefined ? entry.latitude : fix?.lat) ?? null,
    longitude: (fix === undefined ? entry.longitude : fix?.lng) ?? null,
    accuracyMetres: (fix === undefined ? entry.accuracyMetres : fix?.accuracy) ?? null,
    nextAt: stamp(entry.nextAt),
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
  };
}
