import { type Db, jsonList, yes } from './sqlite.ts';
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

export class Users {
  private readonly byEmailStmt;
  private readonly byIdStmt;
  private readonly allStmt;
  private readonly insertStmt;
  private readonly setHashStmt;

  constructor(db: Db) {
    this.byEmailStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byIdStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.allStmt = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY sort_order, full_name');
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, email, full_name, password_hash, roles, perms, long_role_claim, demo,
         sort_order, created_at)
       VALUES (@id, @email, @fullName, @passwordHash, @roles, @perms, @longRoleClaim, @demo,
         @sortOrder, @createdAt)`,
    );
    this.setHashStmt = db.prepare(
      'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
    );
  }

  /** E-mail addresses match without regard to case (the column is NOCASE). */
  byEmail(email: string): User | null {
    return toUser(this.byEmailStmt.get(email.trim()));
  }

  byId(id: string): User | null {
    return toUser(this.byIdStmt.get(id));
  }

  all(): User[] {
    return this.allStmt.all().map((r) => toUser(r)!);
  }

  /** The sales team, in the office's order. */
  team(): User[] {
    return this.all().filter(isSeller);
  }

  insert(u: NewUser): void {
    this.insertStmt.run({
      ...u,
      roles: JSON.stringify(u.roles),
      perms: JSON.stringify(u.perms),
      longRoleClaim: u.longRoleClaim ? 1 : 0,
      demo: u.demo ? 1 : 0,
    });
  }

  /** A new password: every token issued before it stops working. */
  setPasswordHash(id: string, hash: string): void {
    this.setHashStmt.run(hash, id);
  }
}
