// The app's one way to the company's API: one client, its session, and every endpoint, each
// resource's in a file of its own over one shared channel (channel.ts).

import type { LoginAnswerJson, LoginBody } from '@kestrova/contract';
import { Reader } from '../models';
import { parsed, type ApiOptions } from './channel';
import { ClientsApi } from './clients_api';
import { ApiException } from './errors';
import { deviceKey } from './session';

export { mediaTypeOf } from './channel';
export type {
  ApiOptions,
  HeldPhoto,
  HeldRequest,
  PhotoFile,
  SaveFix,
  SaveStep,
  SaveSteps,
} from './channel';
export type { Conversion, LeadCorrection, NewLead } from './leads_api';
export type { VisitEntry, VisitKind } from './visits_api';

const _salesRoles = ['Sales', 'Admin', 'Support'];
const _notOnTeam =
  'This account is not on the sales team. Ask the office to give it the Sales role.';

export class Api extends ClientsApi {
  private static _shared: Api | undefined;

  /** The one client of the app, created at first use. */
  static get instance(): Api {
    return (Api._shared ??= new Api());
  }

  /** Replaces the shared client, e.g. to point tests at a server of their own. */
  static configure(options: ApiOptions = {}): Api {
    Api._shared = new Api(options);
    return Api._shared;
  }

  /**
   * Signs in with the work e-mail and password. A wrong password shows the server's words and
   * leaves any session as it was; an account outside the sales team stores nothing.
   */
  async signIn(email: string, password: string): Promise<void> {
    const body: LoginBody = { email: email.trim(), password };
    // The device cookie of this phone's last sign-in goes with the next.
    const deviceCookie = await this._store.read(deviceKey);
    if (deviceCookie !== null) body.deviceCookie = deviceCookie;
    const answer = await this._send(() => this._http.post('/auth/login', body), false);
    const { accessToken, fullName, device } = parsed(() => {
      const r = Reader.of<LoginAnswerJson>(answer, 'SignIn');
      if (!r.texts('roles').some((role) => _salesRoles.includes(role))) {
        throw new ApiException(_notOnTeam);
      }
      const name = r.textOrNull('fullName');
      const token = r.requiredText('accessToken');
      // An empty token would "succeed" and still leave the user signed out.
      if (token === '') throw new TypeError('SignIn.accessToken: empty');
      return { accessToken: token, fullName: name, device: r.textOrNull('deviceCookie') };
    });
    await this._keep(accessToken, fullName, device);
  }
}
