// A second client of the API, written against the types openapi-typescript makes from the
// published document and nothing of this repository: it signs in, lists leads, opens one,
// records a visit with a photo under an Idempotency-Key, sends it again, revalidates with an
// ETag, and saves until the hour's cap answers 429. It tells what it saw.
import createClient from 'openapi-fetch';
import type { components, paths } from 'kestrova-api';

type LeadDetail = components['schemas']['LeadDetail'];

export interface Seen {
  fullName: string;
  leads: number;
  lead: LeadDetail;
  photoUrl: string;
  photoReplayed: string | null;
  visit: { status: number; replayed: string | null; body: LeadDetail };
  replay: { status: number; replayed: string | null; body: LeadDetail };
  revalidated: { first: number; etag: string | null; again: number };
  capped: { saves: number; status: number; retryAfter: string | null; detail: string };
}

export async function journey(
  origin: string,
  account: { email: string; password: string },
  photo: Uint8Array<ArrayBuffer>,
): Promise<Seen> {
  const api = createClient<paths>({ baseUrl: `${origin}/api` });

  const signedIn = await api.POST('/auth/login', { body: account });
  if (!signedIn.data) throw new Error(`sign-in: ${signedIn.response.status}`);
  const headers = { Authorization: `Bearer ${signedIn.data.accessToken}` };

  const list = await api.GET('/field/leads', { params: { query: { all: 'false' } }, headers });
  if (!list.data) throw new Error(`leads: ${list.response.status}`);
  const first = list.data.find((l) => !l.isWon && !l.isLost) ?? list.data[0];
  const opened = await api.GET('/field/leads/{id}', {
    params: { path: { id: first.id } },
    headers,
  });
  if (!opened.data) throw new Error(`lead: ${opened.response.status}`);

  // A photo first, as form data, under a key of its own.
  const uploadKey = crypto.randomUUID();
  const upload = () =>
    api.POST('/files', {
      params: { header: { 'Idempotency-Key': uploadKey } },
      headers,
      body: { file: new Blob([photo], { type: 'image/png' }) },
      bodySerializer(body) {
        const form = new FormData();
        form.append('file', body.file, 'shop-front.png');
        return form;
      },
    });
  const uploaded = await upload();
  if (!uploaded.data) throw new Error(`upload: ${uploaded.response.status}`);
  const uploadedAgain = await upload();

  const visitKey = crypto.randomUUID();
  const record = () =>
    api.POST('/field/visits', {
      params: { header: { 'Idempotency-Key': visitKey } },
      headers,
      body: {
        leadId: first.id,
        kind: 'visit',
        occurredAt: null,
        note: 'Showed billing on the phone.',
        photoUrl: uploaded.data.url,
        latitude: 12.9717,
        longitude: 77.5947,
        accuracyMetres: 9,
        nextAt: null,
        nextKind: null,
      },
    });
  const visit = await record();
  const replay = await record();
  if (!visit.data || !replay.data) throw new Error(`visit: ${visit.response.status}`);

  const fresh = await api.GET('/field/leads/{id}', {
    params: { path: { id: first.id } },
    headers,
  });
  const etag = fresh.response.headers.get('ETag');
  const again = await api.GET('/field/leads/{id}', {
    params: { path: { id: first.id }, header: { 'If-None-Match': etag ?? '' } },
    headers,
  });

  // Keyed notes until the hour's cap of kept answers refuses one.
  let saves = 0;
  let refused: Awaited<ReturnType<typeof note>> | null = null;
  function note() {
    return api.POST('/field/visits', {
      params: { header: { 'Idempotency-Key': crypto.randomUUID() } },
      headers,
      body: { leadId: first.id, kind: 'note', note: `Note ${saves + 1}` },
    });
  }
  while (saves < 20 && refused === null) {
    const res = await note();
    if (res.response.status === 429) refused = res;
    else saves += 1;
  }
  if (!refused?.error) throw new Error('no save was refused');

  return {
    fullName: signedIn.data.fullName,
    leads: list.data.length,
    lead: opened.data,
    photoUrl: uploaded.data.url,
    photoReplayed: uploadedAgain.response.headers.get('Idempotent-Replayed'),
    visit: {
      status: visit.response.status,
      replayed: visit.response.headers.get('Idempotent-Replayed'),
      body: visit.data,
    },
    replay: {
      status: replay.response.status,
      replayed: replay.response.headers.get('Idempotent-Replayed'),
      body: replay.data,
    },
    revalidated: { first: fresh.response.status, etag, again: again.response.status },
    capped: {
      saves,
      status: refused.response.status,
      retryAfter: refused.response.headers.get('Retry-After'),
      detail: refused.error.detail,
    },
  };
}

// The types hold the client to the document: what it does not declare does not compile.
export function refusedByTheTypes(api: ReturnType<typeof createClient<paths>>) {
  // @ts-expect-error: the document has no such address.
  void api.GET('/field/nowhere');
  // @ts-expect-error: a history entry of a kind the document does not list.
  void api.POST('/field/visits', { body: { leadId: 'x', kind: 'meeting' } });
  // @ts-expect-error: a lead's id goes in its address.
  void api.GET('/field/leads/{id}', { params: {} });
}
