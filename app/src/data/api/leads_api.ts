// The lead endpoints: the configuration, the lists, one lead, adding, checking a number,
// correcting and converting a lead.

import type { AddLeadBody, Complete, ConvertBody, EditLeadBody } from '@kestrova/contract';
import {
  ConvertResult,
  DuplicateWarning,
  FieldConfig,
  FollowUpKind,
  LeadDetail,
  type FieldLead,
} from '../models';
import { ApiChannel, parsed, seg, type SaveFix, type SaveSteps } from './channel';
import { ApiException, unexpectedAnswer } from './errors';
import { ListUnreadable, prepareListReader, readLeads } from './lead_list_reader';
import { failureMessage, notJson } from './transport';

/** A new lead; `fields` maps custom field id → value. */
export type NewLead = Pick<
  AddLeadBody,
  'companyName' | 'contactName' | 'phone' | 'source' | 'notes' | 'latitude' | 'longitude'
> & {
  fields?: Readonly<Record<string, string>>;
  nextFollowUpAt: Date;
};

/** Who a lead is, corrected; `whyChanged` goes into its history. */
export type LeadCorrection = Omit<EditLeadBody, 'id'> & { id: string };

/** A won lead made a client; the password is sent exactly as typed. */
export type Conversion = Omit<ConvertBody, 'leadId'> & { leadId: string };

/** The lead endpoints, over the client's channel. */
export abstract class LeadsApi extends ApiChannel {
  async config(): Promise<FieldConfig> {
    const json = await this._send(() => this._http.get('/field/config'));
    return parsed(() => FieldConfig.fromJson(json));
  }

  /** The user's leads, or the whole team's with `all`, matching the search text. */
  async leads({ all, search = '' }: { all: boolean; search?: string }): Promise<FieldLead[]> {
    const params: Record<string, string> = {};
    const term = search.trim();
    if (term !== '') params.search = term;
    params.all = String(all);
    // A long list is read by a worker; it is started while the answer is on its way.
    prepareListReader();
    const { data } = await this._guard(() =>
      this._http.get('/field/leads', { params, body: 'bytes' }),
    );
    if (!(data instanceof Uint8Array)) throw new ApiException(unexpectedAnswer);
    try {
      return await readLeads(data, new Date());
    } catch (e) {
      if (!(e instanceof ListUnreadable)) throw e;
      throw new ApiException(e.failure === 'json' ? failureMessage(notJson()) : unexpectedAnswer);
    }
  }

  async lead(id: string): Promise<LeadDetail> {
    const json = await this._send(() => this._http.get(`/field/leads/${seg(id)}`));
    return parsed(() => LeadDetail.fromJson(json));
  }

  /** Adds a lead; a `fix` step gives its place, taken once however often the save is retried. */
  async addLead(lead: NewLead, steps: SaveSteps = {}): Promise<LeadDetail> {
    const input = ['addLead', lead];
    const { fix } = await this._worked(input, null, steps);
    const body = () => leadBody(lead, fix);
    const json = await this._send(
      this._once(input, body, (b, headers) => this._http.post('/field/leads', b, { headers })),
    );
    return parsed(() => LeadDetail.fromJson(json));
  }

  /** Whether someone already has a lead with this phone number, sent exactly as typed. */
  async checkPhone(phone: string): Promise<DuplicateWarning> {
    const json = await this._send(() =>
      this._http.get('/field/leads/check', { params: { phone } }),
    );
    return parsed(() => DuplicateWarning.fromJson(json));
  }

  async editLead(lead: LeadCorrection): Promise<LeadDetail> {
    const body = (): Complete<EditLeadBody> => ({
      id: lead.id,
      companyName: lead.companyName,
      contactName: lead.contactName,
      phone: lead.phone ?? null,
      email: lead.email ?? null,
      notes: lead.notes ?? null,
      whyChanged: lead.whyChanged ?? null,
    });
    const json = await this._send(
      this._once(['editLead', lead], body, (b, headers) =>
        this._http.put(`/field/leads/${seg(lead.id)}`, b, { headers }),
      ),
    );
    return parsed(() => LeadDetail.fromJson(json));
  }

  async convertLead(conversion: Conversion): Promise<ConvertResult> {
    const body = (): Complete<ConvertBody> => ({
      leadId: conversion.leadId,
      planId: conversion.planId,
      fullName: conversion.fullName,
      email: conversion.email,
      mobile: conversion.mobile,
      password: conversion.password,
      note: conversion.note ?? null,
    });
    const json = await this._send(
      this._once(['convertLead', conversion], body, (b, headers) =>
        this._http.post(`/field/leads/${seg(conversion.leadId)}/convert`, b, { headers }),
      ),
    );
    return parsed(() => ConvertResult.fromJson(json));
  }
}

/** The body of a new lead, made once per save. */
export function leadBody(lead: NewLead, fix: SaveFix | null | undefined): Complete<AddLeadBody> {
  return {
    companyName: lead.companyName,
    contactName: lead.contactName,
    phone: lead.phone ?? null,
    email: null,
    source: lead.source ?? null,
    notes: lead.notes ?? null,
    latitude: (fix === undefined ? lead.latitude : fix?.lat) ?? null,
    longitude: (fix === undefined ? lead.longitude : fix?.lng) ?? null,
    fields: { ...lead.fields },
    nextFollowUpAt: lead.nextFollowUpAt.toISOString(),
    nextFollowUpKind: FollowUpKind.wire(FollowUpKind.call),
  };
}
