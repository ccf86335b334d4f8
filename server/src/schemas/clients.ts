/** Request schemas of the client routes. */
import { Type, type Static } from '@sinclair/typebox';
import { id, textOrNull } from './leads.ts';

export const paymentBody = Type.Object({ subscriptionId: textOrNull(100), note: textOrNull(1000) });
export const deviceParams = Type.Object({ id, deviceId: id });

/**
 * Static derives both types from the schemas above, so a field changed there changes its type as
 * well.
 */
export type PaymentBody = Static<typeof paymentBody>;
export type DeviceParams = Static<typeof deviceParams>;
