import type { User } from '../db/users.ts';

// What a user may do, read from the roles and rights their account carries.

export const isAdmin = (u: Pick<User, 'roles'>) => u.roles.includes('Admin');
/** Adding leads and recording anything on them. */
export const canWork = (u: Pick<User, 'roles' | 'perms'>) =>
  isAdmin(u) || u.perms.includes('leads.work');
/** The whole team's leads and numbers. */
export const seesTeam = (u: Pick<User, 'roles' | 'perms'>) =>
  isAdmin(u) || u.perms.includes('reports.team');
