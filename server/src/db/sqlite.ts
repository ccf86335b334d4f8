/*
 * Types the better-sqlite3 connection and turns stored column values, JSON text and 0/1 flags,
 * into lists and booleans.
 */
import type Database from 'better-sqlite3';

export type Db = Database.Database;

export function jsonList(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(String) : [];
}

/** SQLite keeps yes/no as 0 and 1. */
export const yes = (v: unknown): boolean => v === 1 || v === true;
