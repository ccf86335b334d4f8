/// <reference types="node" />
// What the leads screens' tests share: a pipeline like the demo's, JSON leads built from a
// few values, and a phone clock fixed on a Sunday morning in India. Only tests import this.
import { vi } from 'vitest';
import { Api } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { startLoopback, type Loopback } from '../../data/api/test_server';
import { FieldConfig } from '../../data/models';

/** Sunday 20 December 2026, 10:00 on the phone (the tests run on Indian time). */
export const now = new Date(2026, 11, 20, 10, 0);

/** A local time `days` from today at `h`:`m`, as the server writes it. */
export function at(days: number, h = 0, m = 0): string {
  return new Date(2026, 11, 20 + days, h, m).toISOString();
}

export const stagesJson = [
  { id: 'st-new', key: 'new', label: 'New', color: '#5A655F' },
  { id: 'st-meet', key: 'meeting', label: 'Meeting booked', color: '#2F6FB0' },
  { id: 'st-visit', key: 'visited', label: 'Visited', color: '#7A5BC7' },
  { id: 'st-neg', key: 'negotiation', label: 'Negotiating', color: '#B5486B' },
  { id: 'st-f1', key: 'followup1', label: 'Follow-up 1', showInPipeline: false },
  { id: 'st-f2', key: 'followup2', label: 'Follow-up 2', showInPipeline: false },
  { id: 'st-won', key: 'won', label: 'Won', color: '#1E8E5A', isWon: true },
  { id: 'st-lost', key: 'lost', label: 'Lost', color: '#A23B3B', isLost: true },
];

export function configOf(extra: Record<string, unknown> = {}): FieldConfig {
  return FieldConfig.fromJson({ stages: stagesJson, ...extra });
}

/** The shared client pointed at a fresh loopback server, and the phone's clock fixed. */
export async function useLoopbackApi(): Promise<Loopback> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const server = await startLoopback();
  Api.configure({ baseURL: `${server.url}/api`, store: new MemoryStore() });
  return server;
}

/** "#1B7A57" as the browser reads an inline colour back. */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
