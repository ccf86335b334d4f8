/** Request schemas of the client routes. */
import { Type, type Static } from '@sinclair/typebox';
import { idOf, textOrNull, VISIBLE } from './leads.ts';

const clientId = idOf('The client’s id (`FieldClient.id`).');

/**
 * Both keys are optional and may be null, so an empty object fits. The schema limits only their
 * length; it cannot compare `subscriptionId` with the id in the address, as each is described
 * apart from the other.
 */
export const paymentBody = Type.Object(
  {
    subscriptionId: textOrNull(
      100,
      'The client’s id: when given, it must be the id in the address, or the payment is refused (422).',
    ),
    note: textOrNull(1000, `A note kept with the payment. ${VISIBLE}`),
  },
  {
    description:
      'A payment of the plan’s price. The first one starts the plan from today; a later one renews it from its end (or from today once it has run out). A plan that never runs out cannot be renewed (422).',
  },
);
export const clientParams = Type.Object({ id: clientId });
/**
 * The client's id is the same schema object as in `clientParams`, so a change to it alters both.
 */
export const deviceParams = Type.Object({
  id: clientId,
  deviceRecordId: idOf(
    'The `id` of one of the client’s `devices` (the registration), not its `deviceId` (the phone’s own id).',
  ),
});

export type PaymentBody = Static<typeof paymentBody>;
export type DeviceParams = Static<typeof deviceParams>;
