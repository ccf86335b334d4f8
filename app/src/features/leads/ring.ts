import { CannotCall, Phone } from '../../core/phone';
import { toast } from '../../core/widgets/mechanics';

/**
 * Rings a lead's number and answers the time the user was away in the dialler, or null when
 * there is no call to log: the app never left, or the phone cannot call (said in a toast).
 */
export async function ringLead(phone: string | null): Promise<number | null> {
  try {
    return await Phone.ring(phone ?? '');
  } catch (e) {
    if (!(e instanceof CannotCall)) throw e;
    toast('This phone cannot make calls.', { error: true });
    return null;
  }
}
