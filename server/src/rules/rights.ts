/** A signed-in account, as the rules and routes see it. */
export interface User {
  id: string;
  email: string;
  fullName: string;
  passwordHash: string;
  roles: string[];
  perms: string[];
  longRoleClaim: boolean;
  demo: boolean;
  /** Raised by every new password; a token carries the version it was issued under. */
  tokenVersion: number;
}

// What a user may do, read from the roles and rights their account carries.

export const isAdmin = (u: Pick<User, 'roles'>) => u.roles.includes('Admin');
/** Adding leads and recording anything on them. */
export const canWork = (u: Pick<User, 'roles' | 'perms'>) =>
  isAdmin(u) || u.perms.includes('leads.work');
/** The whole team's leads and numbers. */
export const seesTeam = (u: Pick<User, 'roles' | 'perms'>) =>
  isAdmin(u) || u.perms.includes('reports.team');
/** A member of the sales team. */
export const isSeller = (u: Pick<User, 'roles'>) => u.roles.includes('Sales');
