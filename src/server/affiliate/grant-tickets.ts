import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SharedTokens } from '../shared';
import type { JsonObject } from '../store/types';

/** An authorization in progress: which user asked, and what they sent along. */
export interface GrantTicket {
  userId: string;
  jump: string;
  inviteCode: string;
  /** A hash of the secret the asking app keeps; only that app can vouch for the ticket. */
  proofHash: string;
  expiresAt: number;
}

function hashOf(proof: string): string {
  return createHash('sha256').update(proof).digest('hex');
}

/** The hash a ticket keeps of the app's proof. */
export function proofHashOf(proof: string): string {
  return hashOf(proof);
}

/** Whether `proof` is the secret the ticket's app keeps. */
export function provesTicket(ticket: GrantTicket, proof: unknown): boolean {
  if (typeof proof !== 'string' || proof === '') return false;
  return timingSafeEqual(Buffer.from(hashOf(proof)), Buffer.from(ticket.proofHash));
}

/** Short-lived, single-use tickets that bind the authorization page to the user who asked for it. */
export interface GrantTickets {
  issue(ticket: Omit<GrantTicket, 'expiresAt'>): Promise<string>;
  /** The ticket, while it is valid; it stays usable until `take`. */
  peek(id: string): Promise<GrantTicket | undefined>;
  /** The ticket, removed so it cannot be used twice (by this process or another). */
  take(id: string): Promise<GrantTicket | undefined>;
}

const LIFETIME_MS = 10 * 60_000;

function ticketOf(value: JsonObject | undefined, now: number): GrantTicket | undefined {
  if (!value) return undefined;
  const { userId, jump, inviteCode, proofHash, expiresAt } = value;
  return typeof userId === 'string' &&
    typeof jump === 'string' &&
    typeof inviteCode === 'string' &&
    typeof proofHash === 'string' &&
    typeof expiresAt === 'number' &&
    expiresAt > now
    ? { userId, jump, inviteCode, proofHash, expiresAt }
    : undefined;
}

/**
 * Keeps tickets in the server processes' shared tokens: the platform may send the user back to another
 * process than the one that issued the ticket.
 */
export function createGrantTickets(tokens: SharedTokens, now: () => number = Date.now): GrantTickets {
  const key = (id: string) => `grant\n${id}`;
  return {
    async issue(ticket) {
      const id = randomBytes(24).toString('base64url');
      await tokens.put(key(id), { ...ticket, expiresAt: now() + LIFETIME_MS }, LIFETIME_MS);
      return id;
    },
    async peek(id) {
      return ticketOf(await tokens.get(key(id)), now());
    },
    async take(id) {
      return ticketOf(await tokens.take(key(id)), now());
    },
  };
}
