/** Request schemas of signing in. */
import { Type, type Static } from '@sinclair/typebox';
import { text } from './leads.ts';

export const loginBody = Type.Object(
  {
    email: text(320, 'The work e-mail address, read without regard to case or surrounding spaces.'),
    password: text(1024, 'The password.'),
    /** The device cookie this phone was given at its last sign-in, when it has one. */
    deviceCookie: Type.Optional(
      text(
        200,
        'The `deviceCookie` this phone was given at its last sign-in with this e-mail, when it has one; the phone is then a known device. One that is not good (another e-mail’s, over a year old, altered) is not an error: the sign-in goes on as a stranger’s.',
      ),
    ),
  },
  { description: 'A sign-in. The body is at most 4 KB (unless the server is set otherwise).' },
);

export type LoginBody = Static<typeof loginBody>;
