/*
 * Puts together the one answer from which a client learns who the user is, who is on the team, and
 * which stages and lists are set up. The route fetches the set-up, then the team, and passes both
 * with the user to `configJson`, which does no fetching of its own. `itemJson` shapes each entry
 * of each list.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth/guard.ts';
import type { Item, ListName, Setup } from '../rules/setup.ts';
import { type User, seesTeam } from '../rules/rights.ts';
import {
  fieldConfigSchema,
  type ConfigItemJson,
  type FieldConfigJson,
} from '../schemas/records.ts';
import type { Repositories } from '../db/index.ts';
import { tag } from '../http/openapi.ts';

/**
 * Sends the stage's label beside its id, so a client need not look it up. When the set-up finds no
 * stage for the id, the label is null and the id goes out as it is.
 */
function itemJson(setup: Setup, item: Item): ConfigItemJson {
  return {
    id: item.id,
    label: item.label,
    answerType: item.answerType,
    options: item.options,
    movesToStageId: item.movesToStageId,
    movesToStageLabel: setup.stage(item.movesToStageId)?.label ?? null,
    schedulesFollowUp: item.schedulesFollowUp,
  };
}

export function configJson(setup: Setup, team: User[], me: User): FieldConfigJson {
  // `Object.fromEntries` forgets which keys it was given, so the cast restores them. The compiler
  // therefore cannot notice a list that is absent from `setup.lists`.
  const lists = Object.fromEntries(
    Object.entries(setup.lists).map(([name, items]) => [
      name,
      items.map((i) => itemJson(setup, i)),
    ]),
  ) as Record<ListName, ConfigItemJson[]>;
  // The lists become top-level fields, spread last: one named `me`, `team` or `stages` would
  // overwrite the field above it.
  return {
    me: { id: me.id, name: me.fullName, isMe: true },
    canSeeTeamReports: seesTeam(me),
    team: team.map((u) => ({ id: u.id, name: u.fullName, isMe: u.id === me.id })),
    stages: setup.stages,
    ...lists,
  };
}

export const configRoutes: FastifyPluginAsync<{
  services: Pick<Repositories, 'setup' | 'users'>;
}> = async (app, { services }) => {
  app.get(
    '/field/config',
    {
      schema: {
        operationId: 'config',
        summary: 'The field configuration: the user, the team, the stages and the set-up lists',
        description:
          'What a client reads first, and again whenever it may have changed: who the user is, the team, the stages of the sales process and the set-up lists. ' +
          'The writes take their words and ids from here: stage ids (`moveToStageId`), call outcomes, demo statuses and reasons for losing by their labels, lead sources by their labels, extra fields and visit questions by their ids, team members by their ids. ' +
          'Answered with an `ETag`: sent back as `If-None-Match`, an unchanged configuration is a 304 without a body.',
        tags: [tag.config],
        response: { 200: fieldConfigSchema },
      },
    },
    async (req) => configJson(await services.setup(), await services.users.team(), userOf(req)),
  );
};
