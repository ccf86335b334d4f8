/*
 * Takes photo uploads and serves them back to users who may see them. An upload is read whole into
 * memory, its kind is told from its bytes, and it is written under a random name before a row
 * records its owner and media type. That name is both the row's id and the last part of the
 * address. A download starts from the row, checks the user's rights and only then reads the disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { userOf, workerOf } from '../auth/guard.ts';
import { iso } from '../clock.ts';
import { seesTeam } from '../db/users.ts';
import { invalid, notFound } from '../errors.ts';
import { uploadAnswerSchema } from '../records.ts';
import type { Services } from '../services.ts';
import { imageType } from './sniff.ts';

/**
 * The shape of the ids made on upload: 16 random bytes as 32 hex digits, a dot and the extension.
 * A slash or ".." cannot match, so a requested name stays inside the uploads folder.
 */
const NAME = '^[0-9a-f]{32}\\.(jpg|png|gif|webp|heic)$';
/**
 * One text for a missing photo and a forbidden one, so the answer does not tell which it was.
 */
const NO_SUCH_PHOTO = 'There is no such photo, or it is not yours to see.';

export const fileRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { files, uploadsDir, uploadMaxBytes } = services;

  app.post('/files', { schema: { response: { 201: uploadAnswerSchema } } }, async (req, reply) => {
    const user = workerOf(req);
    if (!req.isMultipart()) throw invalid('Send the photo as form data, in one part named file.');
    let photo: { bytes: Buffer; mediaType: string; ext: string } | null = null;
    const parts = req.parts({
      limits: { fileSize: uploadMaxBytes, files: 1, fields: 5, parts: 6 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'file') {
        // A part's stream has to be drained even when it is refused, or the parser waits on it.
        if (part.type === 'file') part.file.resume();
        throw invalid('Send the photo as form data, in one part named file.');
      }
      const bytes = await part.toBuffer();
      // The name and the declared type are the sender's word; the bytes decide.
      const kind = imageType(bytes);
      if (!kind) throw invalid('Only photos can be sent: JPEG, PNG, WebP, GIF or HEIC.');
      photo = { bytes, ...kind };
    }
    if (!photo) throw invalid('No photo came with the request.');

    const id = `${crypto.randomBytes(16).toString('hex')}.${photo.ext}`;
    await fs.promises.mkdir(uploadsDir, { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(path.join(uploadsDir, id), photo.bytes, { mode: 0o600 });
    // Comes after the write has finished, so a row never points to a file still being written.
    files.insert({
      id,
      owner_id: user.id,
      media_type: photo.mediaType,
      size: photo.bytes.length,
      created_at: iso(services.clock()),
    });
    req.log.info({ fileId: id, userId: user.id, size: photo.bytes.length }, 'photo stored');
    return reply.code(201).send({ url: `/api/files/${id}` });
  });

  app.get<{ Params: { name: string } }>(
    '/files/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: NAME } },
        },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const file = files.byId(req.params.name);
      const url = `/api/files/${req.params.name}`;
      // The checks run from left to right and stop at the first that holds, so the lead lookup is
      // left for users who neither own the photo nor see the team's.
      const allowed =
        file !== null &&
        (file.owner_id === user.id || seesTeam(user) || files.onLeadOf(url, user.id));
      if (!file || !allowed) throw notFound(NO_SUCH_PHOTO);
      const bytes = await fs.promises.readFile(path.join(uploadsDir, file.id)).catch(() => null);
      if (!bytes) throw notFound(NO_SUCH_PHOTO);
      return reply
        .header('content-type', file.media_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        .send(bytes);
    },
  );
};
