import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { mayWork, userOf } from '../auth/guard.ts';
import { iso, type Clock } from '../rules/clock.ts';
import { seesTeam } from '../rules/rights.ts';
import { DISK_FULL, invalid, isDiskFull, notFound, Problem } from '../rules/problems.ts';
import { fileParams, photoAnswer, uploadForm, type FileParams } from '../schemas/files.ts';
import { refusals, uploadAnswerSchema } from '../schemas/records.ts';
import { tag } from '../http/openapi.ts';
import type { Repositories } from '../db/index.ts';
import type { Once } from '../http/idempotency.ts';
import { tooMany, type MinuteLimit } from '../auth/minute_limit.ts';
import { imageType } from '../rules/image_type.ts';
import type { Received, UploadStore } from '../db/uploads.ts';

const NO_SUCH_PHOTO = 'There is no such photo, or it is not yours to see.';
const ONE_PART = 'Send the photo as form data, in one part named file.';

/** A photo comes as form data; any other body is refused before a byte of it is read. */
async function formData(req: FastifyRequest): Promise<void> {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'multipart/form-data') throw new Problem(415, ONE_PART);
}

export interface FileRouteOptions {
  services: Pick<Repositories, 'files'> & {
    clock: Clock;
    uploads: UploadStore;
    /** Photos one user may send per minute. */
    uploadsLimit: MinuteLimit;
    uploadMaxBytes: number;
  };
  once: Once;
  /** Whether this server clears what a crash left among the uploads when it starts. */
  clearLeftovers?: boolean;
}

export const fileRoutes: FastifyPluginAsync<FileRouteOptions> = async (
  app,
  { services, once, clearLeftovers = true },
) => {
  const { files, uploads: store, uploadMaxBytes } = services;
  const sweep = () =>
    store.sweep(app.log).catch((err: unknown) => app.log.warn({ err }, 'sweeping uploads failed'));
  const timer = setInterval(() => void sweep(), 3600 * 1000).unref();
  // At start: what a crash left in the folder (pieces of uploads, photos never recorded).
  app.addHook('onReady', async () => {
    if (clearLeftovers) {
      await store
        .removeLeftovers(app.log)
        .catch((err: unknown) => app.log.warn({ err }, 'clearing uploads failed'));
    }
    void sweep();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  app.post(
    '/files',
    {
      onRequest: [mayWork, formData],
      schema: {
        operationId: 'uploadPhoto',
        summary: 'Stores a visit photo and answers its address',
        description:
          'Takes one photo as form data, in one part named `file`, and answers the address to send as a visit’s `photoUrl`. The photo is told by its bytes (JPEG, PNG, GIF, WebP or HEIC), whatever its name or declared type. ' +
          'A photo no history entry names a day after its upload is removed. Photos a user may send in a minute are limited (429 with `Retry-After`). ' +
          'Send an `Idempotency-Key`: the same photo again under it is answered with the first address (`Idempotent-Replayed: true`), another photo under it is a 422.',
        tags: [tag.photos],
        response: { 201: uploadAnswerSchema, ...refusals(413, 422, 429) },
      },
      config: {
        // The form is read part by part as it streams in, not validated as a whole: it is
        // described in the API document only.
        documentedBody: { consumes: ['multipart/form-data'], body: uploadForm },
      },
      // Counted per user once the token is known, before any of the body is read. A repeat is
      // counted too: whether it is one is known only from the photo it brings.
      preHandler: [
        once.streamHooks.preHandler,
        async (req) => tooMany(await services.uploadsLimit.take(userOf(req).id)),
      ],
    },
    async (req, reply) => {
      const user = userOf(req);
      void sweep();
      let photo: (Received & { mediaType: string; ext: string }) | null = null;
      let named: string | null = null;
      try {
        const parts = req.parts({
          limits: { fileSize: uploadMaxBytes, files: 1, fields: 5, parts: 6 },
        });
        for await (const part of parts) {
          if (part.type !== 'file' || part.fieldname !== 'file') {
            if (part.type === 'file') part.file.resume();
            throw invalid(ONE_PART);
          }
          // Streamed to disk: a photo is never held whole in memory.
          const received = await store.receive(part.file);
          if (received.truncated) {
            await store.drop(received.temp);
            throw new req.server.multipartErrors.RequestFileTooLargeError();
          }
          // The name and the declared type are the sender's word; the bytes decide.
          const kind = imageType(received.head);
          if (!kind) {
            await store.drop(received.temp);
            throw invalid('Only photos can be sent: JPEG, PNG, WebP, GIF or HEIC.');
          }
          photo = { ...received, ...kind };
        }
        if (!photo) throw invalid('No photo came with the request.');

        const id = `${crypto.randomBytes(16).toString('hex')}.${photo.ext}`;
        await store.keep(photo, id);
        named = id;
        const stored = photo;
        await once.commit(
          req,
          reply,
          async () => {
            await files.insert({
              id,
              owner_id: user.id,
              media_type: stored.mediaType,
              size: stored.size,
              created_at: iso(services.clock()),
            });
            req.log.info({ fileId: id, userId: user.id, size: stored.size }, 'photo stored');
            return { status: 201, body: { url: `/api/files/${id}` } };
          },
          // Under one key, the same photo is a repeat, answered with the first one's address
          // once this copy is gone; another photo is another request.
          { digest: stored.sha256, repeated: () => store.drop(store.pathOf(id)) },
        );
        return reply;
      } catch (e) {
        if (named && !(await files.byId(named))) await store.drop(store.pathOf(named));
        // What is still coming of the body is read and dropped, so the answer reaches the sender.
        req.raw.unpipe();
        req.raw.resume();
        if (photo) await store.drop(photo.temp);
        if (isDiskFull(e)) {
          req.log.error({ err: e, userId: user.id }, 'disk full: photo not stored');
          throw new Problem(507, DISK_FULL);
        }
        throw e;
      }
    },
  );

  app.get<{ Params: FileParams }>(
    '/files/:name',
    {
      schema: {
        operationId: 'photo',
        summary: 'A stored photo, to its owner, the team right, or whoever may see its lead',
        description:
          'The photo’s bytes, with the media type they were stored under, for the user who sent it, a user with the team right, or the owner of a lead whose history names it; to anyone else it is a 404, as is a photo that is not there. Fetched with the token like any other route.',
        tags: [tag.photos],
        params: fileParams,
        response: { 200: photoAnswer, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const file = await files.byId(req.params.name);
      const url = `/api/files/${req.params.name}`;
      const allowed =
        file !== null &&
        (file.owner_id === user.id || seesTeam(user) || (await files.onLeadOf(url, user.id)));
      if (!file || !allowed) throw notFound(NO_SUCH_PHOTO);
      const bytes = await store.read(file.id);
      if (!bytes) throw notFound(NO_SUCH_PHOTO);
      return reply
        .header('content-type', file.media_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        .send(bytes);
    },
  );
};
