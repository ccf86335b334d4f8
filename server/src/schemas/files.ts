/** Schemas of the photo routes: the upload form, a photo's address and the photo itself. */
import { Type, type Static } from '@sinclair/typebox';

/** A stored photo's name: 32 hexadecimal digits and the extension its bytes gave it. */
export const fileParams = Type.Object({
  name: Type.String({
    pattern: '^[0-9a-f]{32}\\.(jpg|png|gif|webp|heic)$',
    description: 'The photo’s name: the last part of the address `POST /files` answered.',
  }),
});

export type FileParams = Static<typeof fileParams>;

/**
 * The upload as multipart form data, one part named `file`. The multipart reader takes the
 * body apart as it streams in, so this describes it for the API document without validating.
 */
export const uploadForm = Type.Object(
  {
    file: Type.String({
      format: 'binary',
      description:
        'The photo: JPEG, PNG, GIF, WebP or HEIC, told by its bytes whatever its file name or part type. The only part of the form.',
    }),
  },
  { description: 'One photo, as form data in one part named `file`.' },
);

/** The answer of a photo's address: its bytes, with the media type they were stored under. */
export const photoAnswer = {
  description: 'The photo, as JPEG, PNG, GIF, WebP or HEIC.',
  content: { 'image/*': { schema: Type.String({ format: 'binary' }) } },
};
