/** Request schemas of signing in. */
import { Type, type Static } from '@sinclair/typebox';
import { text } from './leads.ts';

export const loginBody = Type.Object({
  email: text(320),
  password: text(1024),
  /** The device cookie this phone was given at its last sign-in, when it has one. */
  deviceCookie: Type.Optional(text(200)),
});

export type LoginBody = Static<typeof loginBody>;
