/** Request schemas of signing in. */
import { Type, type Static } from '@sinclair/typebox';
import { text } from './leads.ts';

export const loginBody = Type.Object({ email: text(320), password: text(1024) });

export type LoginBody = Static<typeof loginBody>;
