import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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
  issue(ticket: Omit<GrantTicket, 'expiresAt'>): string;
  /** The ticket, while it is valid; it stays usable until `take`. */
  peek(id: string): GrantTicket | undefined;
  /** The ticket, removed so it cannot be used twice. */
  take(id: string): GrantTicket | undefined;
}

const LIFETIME_MS = 10 * 60_000;

/** Keeps tickets in memory; a restart simply voids the authorizations in progress. */
export function createGrantTickets(now: () => number = Date.now): GrantTickets {
  const tickets = new Map<string, GrantTicket>();
  const sweep = () => {
    for (const [id, t] of tickets) if (t.expiresAt <= now()) tickets.delete(id);
  };
  return {
    issue(ticket) {
      sweep();
      const id = randomBytes(24).toString('base64url');
      tickets.set(id, { ...ticket, expiresAt: now() + LIFETIME_MS });
      return id;
    },
    peek(id) {
      const ticket = tickets.get(id);
      return ticket && ticket.expiresAt > now() ? ticket : undefined;
    },
    take(id) {
      const ticket = this.peek(id);
      tickets.delete(id);
      return ticket;
    },
  };
}
