/*
 * Answers one read with everything a field client needs to set itself up: the user, the team, the
 * stages and the configured lists. The route awaits the setup and the team in turn and passes both
 * to configJson, a pure function that shapes the reply and uses itemJson for the list entries.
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

/**
 * Adds the label of the stage an item moves to, so the receiver need not look it up. The label is
 * null when setup.stage finds no stage for the id.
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
  // Keeps each list under its own name, so a setup list called x becomes a top-level key x in the
  // reply. The lists are spread last there: one named like an earlier key, such as team, would
  // replace it.
  const lists = Object.fromEntries(
    Object.entries(setup.lists).map(([name, items]) => [
      name,
      items.map((i) => itemJson(setup, i)),
    ]),
  ) as Record<ListName, ConfigItemJson[]>;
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
        response: { 200: fieldConfigSchema },
      },
    },
    async (req) => configJson(await services.setup(), await services.users.team(), userOf(req)),
  );
};
