/*
 * Registers the lead endpoints: list, duplicate check by phone, read, add and edit. Each handler
 * first resolves the caller, with userOf for plain reads and workerOf for the phone check and the
 * writes. The writes then tidy and validate the body, look for other leads with the same phone
 * key, and only after that open a transaction. That transaction saves the lead together with a
 * visit row, so the lead's history tells of every add and edit made here. Refusals are thrown as
 * errors, and the answers to writes are read back from the database.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { userOf, workerOf } from '../auth/guard.ts';
import { iso } from '../clock.ts';
import { visitRow } from '../db/leads.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import {
  duplicateWarningSchema,
  fieldLeadSchema,
  leadDetailSchema,
  listOf,
  type DuplicateWarningJson,
} from '../records.ts';
import type { Services } from '../services.ts';
import {
  checkEmail,
  clean,
  followUpKind,
  LEAD_NOT_YOURS,
  scopeFor,
  visibleLead,
} from './access.ts';
import { digitsOf, phoneKey } from './phone.ts';
import { changeLines, checkFields, duplicateMessage } from './rules.ts';
import {
  addLeadBody,
  checkQuery,
  editLeadBody,
  idParams,
  listQuery,
  type AddLeadBody,
  type EditLeadBody,
} from './schemas.ts';

/**
 * Labels for the lines changeLines writes into the history. The keys are the column names used in
 * before and after of the edit route, so a further editable column has to be added in all three
 * places.
 */
const corrected = {
  company_name: 'Shop name',
  contact_name: 'Person',
  phone: 'Mobile',
  email: 'Email',
  notes: 'Notes',
};

export const leadRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { leads, setup, db } = services;

  app.get<{ Querystring: { search?: string; all?: 'true' | 'false' } }>(
    '/field/leads',
    { schema: { querystring: listQuery, response: { 200: listOf(fieldLeadSchema) } } },
    async (req) => {
      const user = userOf(req);
      // The query value is text, so it is compared with 'true'; the text 'false' would itself
      // count as truthy.
      return leads.list(scopeFor(user, req.query.all === 'true'), req.query.search ?? null);
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/field/leads/check',
    { schema: { querystring: checkQuery, response: { 200: duplicateWarningSchema } } },
    async (req): Promise<DuplicateWarningJson> => {
      const user = workerOf(req);
      const key = phoneKey(req.query.phone);
      // A number that yields no key is not looked up, and the answer is then not known, no message
      // and an empty list.
      const found = key ? leads.withPhoneKey(key) : [];
      return {
        alreadyKnown: found.length > 0,
        message: found.length > 0 ? duplicateMessage(found, user) : null,
        existing: found.map((f) => f.lead),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/field/leads/:id',
    { schema: { params: idParams, response: { 200: leadDetailSchema } } },
    async (req) => {
      const lead = visibleLead(services, userOf(req), req.params.id);
      const detail = leads.detail(lead.id);
      // The lead was visible a moment ago, but detail may still find nothing for its id; the
      // caller then gets the not-found answer.
      if (!detail) throw notFound(LEAD_NOT_YOURS);
      return detail;
    },
  );

  app.post<{ Body: AddLeadBody }>(
    '/field/leads',
    { schema: { body: addLeadBody, response: { 201: leadDetailSchema } } },
    async (req, reply) => {
      const user = workerOf(req);
      const b = req.body;
      const company = b.companyName.trim();
      const contact = b.contactName.trim();
      // The schema requires both names but sets no minimum length, so an empty or blank one gets
      // this far and is caught after trimming.
      if (!company || !contact) throw invalid('A lead needs a shop name and a person.');
      const phone = clean(b.phone);
      const email = clean(b.email);
      checkEmail(email);
      const source = clean(b.source);
      // A source is optional, but a given one must equal a configured label exactly, including
      // upper and lower case.
      if (source && !setup.lists.sources.some((s) => s.label === source)) {
        throw invalid(`There is no lead source called "${source}".`);
      }
      const fields = checkFields(setup, b.fields);
      // Call is the fallback kind, but it is stored only when there is a follow-up date. A kind
      // sent without a date is saved as null.
      const kind = followUpKind(b.nextFollowUpKind) ?? 'Call';
      const next = b.nextFollowUpAt ? iso(new Date(b.nextFollowUpAt)) : null;
      const key = phoneKey(phone);
      // Leads without a usable phone key skip the duplicate check, so several of them can exist
      // side by side.
      if (key) {
        const found = leads.withPhoneKey(key);
        if (found.length > 0) throw conflict(duplicateMessage(found, user));
      }

      const id = crypto.randomUUID();
      // One reading of the clock serves the lead and its first visit, so created_at, updated_at,
      // occurred_at and recorded_at are all equal.
      const now = iso(services.clock());
      // The lead, its extra fields and its created visit are saved together or not at all.
      // db.transaction only returns a function; the closing pair of parentheses runs it.
      db.transaction(() => {
        leads.insert({
          id,
          company_name: company,
          contact_name: contact,
          phone,
          phone_digits: phone ? digitsOf(phone) : null,
          phone_key: key,
          email,
          source,
          notes: clean(b.notes),
          latitude: b.latitude ?? null,
          longitude: b.longitude ?? null,
          stage_id: setup.firstStage.id,
          owner_id: user.id,
          next_follow_up_at: next,
          next_follow_up_kind: next ? kind : null,
          created_at: now,
          updated_at: now,
        });
        for (const f of fields) leads.setField(id, f.id, f.value);
        leads.insertVisit(
          visitRow({
            id: crypto.randomUUID(),
            lead_id: id,
            kind: 'created',
            occurred_at: now,
            recorded_at: now,
            by_user_id: user.id,
            by_name: user.fullName,
            next_at: next,
            next_kind: next ? kind : null,
            latitude: b.latitude ?? null,
            longitude: b.longitude ?? null,
          }),
        );
      })();
      req.log.info({ leadId: id, userId: user.id }, 'lead added');
      return reply.code(201).send(leads.detail(id));
    },
  );

  app.put<{ Params: { id: string }; Body: EditLeadBody }>(
    '/field/leads/:id',
    { schema: { params: idParams, body: editLeadBody, response: { 200: leadDetailSchema } } },
    async (req) => {
      const user = workerOf(req);
      const lead = visibleLead(services, user, req.params.id);
      const b = req.body;
      // The id in the body is optional: null and a missing id both pass, and only a different one
      // is refused.
      if (b.id != null && b.id !== lead.id) {
        throw invalid('The lead in the body is not the lead in the address.');
      }
      // An edit is a full replacement, not a patch: all five columns are written from the body, so
      // a client must send back the values it wants to keep.
      const after = {
        company_name: b.companyName.trim(),
        contact_name: b.contactName.trim(),
        phone: clean(b.phone),
        email: clean(b.email),
        notes: clean(b.notes),
      };
      if (!after.company_name || !after.contact_name) {
        throw invalid('A lead needs a shop name and a person.');
      }
      checkEmail(after.email);
      const before = {
        company_name: lead.company_name,
        contact_name: lead.contact_name,
        phone: lead.phone,
        email: lead.email,
        notes: lead.notes,
      };
      const lines = changeLines(before, after, corrected);
      // With nothing changed, no row is written: updated_at stays, no history entry appears, and a
      // reason sent in whyChanged is not stored.
      if (lines.length === 0) return leads.detail(lead.id);

      const key = phoneKey(after.phone);
      // Checked only when the phone text changes, so a lead that already shares a number can still
      // have its other details corrected. The lead itself is left out of the search, since a
      // rewritten form of its number may give the same key.
      if (after.phone !== lead.phone && key) {
        const found = leads.withPhoneKey(key, lead.id);
        if (found.length > 0) throw conflict(duplicateMessage(found, user));
      }
      const why = clean(b.whyChanged);
      const now = iso(services.clock());
      db.transaction(() => {
        // phone_digits and phone_key are derived from phone and must be written with it, or
        // look-ups by key would go on finding the old number.
        leads.update(lead.id, {
          ...after,
          phone_digits: after.phone ? digitsOf(after.phone) : null,
          phone_key: key,
          updated_at: now,
        });
        // The correction goes into the history as a note, one line per change and the reason last.
        // Two changes with the reason "new owner" give three lines, ending in "Why: new owner".
        leads.insertVisit(
          visitRow({
            id: crypto.randomUUID(),
            lead_id: lead.id,
            kind: 'note',
            occurred_at: now,
            recorded_at: now,
            by_user_id: user.id,
            by_name: user.fullName,
            outcome: 'Details corrected',
            note: [...lines, ...(why ? [`Why: ${why}`] : [])].join('\n'),
          }),
        );
      })();
      return leads.detail(lead.id);
    },
  );
};
