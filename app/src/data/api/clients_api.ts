// The client, plan and numbers endpoints.

import type { Complete, PaymentBody } from '@kestrova/contract';
import type { FieldClient, FieldEarnings, FieldPlan, FieldReports } from '../models';
import { rows, parsed, seg } from './channel';
import { VisitsApi } from './visits_api';

// The models of these answers load beside the first request for one, so the code the app starts
// with carries none of them.
const _clients = () => import('../models/client');
const _numbers = () => import('../models/numbers');

/** The client, plan and numbers endpoints, over the history endpoints. */
export abstract class ClientsApi extends VisitsApi {
  async clients(): Promise<FieldClient[]> {
    const [list, { FieldClient }] = await Promise.all([
      this._sendList(() => this._http.get('/field/clients')),
      _clients(),
    ]);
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
    const [list, { FieldPlan }] = await Promise.all([
      this._sendList(() => this._http.get('/field/plans')),
      _clients(),
    ]);
    return rows(list, FieldPlan.fromJson);
  }

  async earnings(): Promise<FieldEarnings> {
    const [json, { FieldEarnings }] = await Promise.all([
      this._send(() => this._http.get('/field/earnings')),
      _numbers(),
    ]);
    return parsed(() => FieldEarnings.fromJson(json));
  }

  async reports(): Promise<FieldReports> {
    const [json, { FieldReports }] = await Promise.all([
      this._send(() => this._http.get('/field/reports')),
      _numbers(),
    ]);
    return parsed(() => FieldReports.fromJson(json));
  }
}
