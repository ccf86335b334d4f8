import { type Db, jsonList, sql, yes } from './engine.ts';
import { isSeller, type User } from '../rules/rights.ts';

interface UserRow {
  id: string;
  email: string;
  full_name: string;
  password_hash: string;
  roles: string;
  perms: string;
  long_role_claim: number;
  demo: number;
  token_version: number;
}

function toUser(row: UserRow | undefined): User | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    fullName: row.full_name,
    passwordHash: row.password_hash,
    roles: jsonList(row.roles),
    perms: jsonList(row.perms),
    longRoleClaim: yes(row.long_role_claim),
    demo: yes(row.demo),
    tokenVersion: row.token_version,
  };
}

export interface NewUser
  extends
    Omit<User, 'longRoleClaim' | 'demo' | 'tokenVersion'>,
    Partial<Pick<User, 'longRoleClaim' | 'demo'>> {
  sortOrder: number;
  createdAt: string;
}

/**
 * What an e-mail address is looked up by: `lower(email)` on both engines equals it whatever the
 * case of the ASCII letters. Both fold only those in the column (SQLite's lower() and NOCASE;
 * PostgreSQL's lower() under the column's "C" collation), so they are folded here too, not by
 * lower() on the parameter, which PostgreSQL would do under the database's own collation.
 */
export function emailKey(email: string): string {
  return email.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export class Users {
  constructor(private readonly db: Db) {}

  /** E-mail addresses match without regard to case (see `emailKey`). */
  async byEmail(email: string): Promise<User | null> {
    return toUser(
      await this.db.one(sql<UserRow>`SELECT * FROM users WHERE lower(email) = ${emailKey(email)}`),
    );
  }

  async byId(id: string): Promise<User | null> {
    return toUser(await this.db.one(sql<UserRow>`SELECT * FROM users WHERE id = ${id}`));
  }

  async all(): Promise<User[]> {
    const rows = await this.db.all(
      sql<UserRow>`SELECT * FROM users ORDER BY sort_order, full_name`,
    );
    return rows.map((r) => toUser(r)!);
  }

  /** The sales team, in the office's order. */
  async team(): Promise<User[]> {
    return (await this.all()).filter(isSeller);
  }

  async insert(u: NewUser): Promise<void> {
    await this.db.run(
      sql`INSERT INTO users (id, email, full_name, password_hash, roles, perms, long_role_claim,
          demo, sort_order, created_at)
        VALUES (${u.id}, ${u.email}, ${u.fullName}, ${u.passwordHash}, ${JSON.stringify(u.roles)},
          ${JSON.stringify(u.perms)}, ${u.longRoleClaim ? 1 : 0}, ${u.demo ? 1 : 0},
          ${u.sortOrder}, ${u.createdAt})`,
    );
  }

  /** A new password: every token issued before it stops working. */
  async setPasswordHash(id: string, hash: string): Promise<void> {
    await this.db.run(
      sql`UPDATE users SET password_hash = ${hash}, token_version = token_version + 1
        WHERE id = ${id}`,
    );
  }
}
