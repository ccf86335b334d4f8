// The client, plan and numbers endpoints.

import type { Complete, PaymentBody } from '@kestrova/contract';
import { FieldClient, FieldEarnings, FieldPlan, FieldReports } from '../models';
import { rows, parsed, seg } from './channel';
import { VisitsApi } from './visits_api';

/** The client, plan and numbers endpoints, over the history endpoints. */
export abstract class ClientsApi extends VisitsApi {
  async clients(): Promise<FieldClient[]> {
    const list = await this._sendList(() => this._http.get('/field/clients'));
    return rows(list, FieldClient.fromJson);
  }

  /** Frees one device registration (its registration `id`, not its `deviceId`). */
  freeDevice(clientId: string, deviceId: string): Promise<void> {
    return this._sendNothing(
      this._once(
        ['freeDevice', clientId, deviceId],
        () => undefined,
        (b, headers) =>
          this._http.post(`/field/clients/${seg(clientId)}/devices/${seg(deviceId)}/free`, b, {
            headers,
          }),
      ),
    );
  }

  /** Tells the office that the client's money came in. */
  recordPayment(clientId: string): Promise<void> {
    return this._sendNothing(
      this._once(
        ['recordPayment', clientId],
        (): Complete<PaymentBody> => ({ subscriptionId: clientId, note: null }),
        (b, headers) =>
          this._http.post(`/field/clients/${seg(clientId)}/record-payment`, b, { headers }),
      ),
    );
  }

  async plans(): Promise<FieldPlan[]> {
    const list = await this._sendList(() => this._http.get('/field/plans'));
    return rows(list, FieldPlan.fromJson);
  }

  async earnings(): Promise<FieldEarnings> {
    const json = await this._send(() => this._http.get('/field/earnings'));
    return parsed(() => FieldEarnings.fromJson(json));
  }

  async reports(): Promise<FieldReports> {
    const json = await this._send(() => this._http.get('/field/reports'));
    return parsed(() => FieldReports.fromJson(json));
  }
}
