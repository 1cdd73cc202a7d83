import { randomBytes } from 'node:crypto';
import { tokenHash } from '../auth/tokens.js';
import { runWhenUnlocked } from '../db/write-waits.js';
import type { RelaySocket } from '../front/front-door.js';

export interface PhoneOptions {
  /** How long a status request waits for a change. */
  holdMs?: number;
  /** How long a call rings before it counts as missed. */
  ringMs?: number;
  /** How often a held staff status request looks at the staff member's rights. */
  rightsCheckMs?: number;
  /** Serve the simulated number verifier even without test switches. */
  devVerifier?: boolean;
  /** How often call sockets are pinged, and how long a silent one lives (tests shorten both). */
  keepAlive?: { pingMs: number; deadMs: number };
}

export const defaultHoldMs = 25_000;
export const defaultRingMs = 45_000;
export const defaultRightsCheckMs = 4_000;
export const ticketLifetimeMs = 60_000;

export interface Ticket {
  callId: string;
  userKey: string;
  device: string;
  expiresAt: number;
}

/** One party's socket on a call. */
export interface CallEnd {
  socket: RelaySocket;
  key: string;
  consent: boolean;
  /** Staff without the AI-notes right cannot consent. */
  mayConsent: boolean;
  /** The last state message sent, so an unchanged state is not sent again. */
  lastState?: string;
}

export interface CallLink {
  caller?: CallEnd;
  callee?: CallEnd;
}

/**
 * What the phone keeps in memory: per-user revisions with their waiting status requests, join
 * tickets, the sockets of live calls and the ring timers. A restart changes every revision (the
 * boot mark), so no client keeps waiting on a revision this process never handed out.
 */
export class PhoneHub {
  readonly holdMs: number;
  readonly ringMs: number;
  readonly rightsCheckMs: number;
  private readonly boot = randomBytes(4).toString('hex');
  private readonly counters = new Map<string, number>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly tickets = new Map<string, Ticket>();
  readonly links = new Map<string, CallLink>();
  /** Answered calls up to this answer time have been looked at for a join once their grace ran out. */
  joinsSweptUpTo = -Infinity;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(options: PhoneOptions) {
    this.holdMs = options.holdMs ?? defaultHoldMs;
    this.ringMs = options.ringMs ?? defaultRingMs;
    this.rightsCheckMs = options.rightsCheckMs ?? defaultRightsCheckMs;
  }

  revision(key: string): string {
    return `${this.boot}.${this.counters.get(key) ?? 0}`;
  }

  /** Something concerning these users changed: new revisions, and their waiting requests answer. */
  bump(...keys: string[]): void {
    for (const key of new Set(keys)) {
      this.counters.set(key, (this.counters.get(key) ?? 0) + 1);
      const waiting = this.waiters.get(key);
      if (!waiting) continue;
      this.waiters.delete(key);
      for (const wake of waiting) wake();
    }
  }

  /** Resolves on the user's next change or after the hold; `cancel` lets a departed client go. */
  wait(key: string, ms = this.holdMs): { done: Promise<void>; cancel: () => void } {
    let wake: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      if (this.closed) {
        resolve();
        return;
      }
      const timer = setTimeout(() => wake(), ms);
      wake = () => {
        clearTimeout(timer);
        this.waiters.get(key)?.delete(wake);
        if (this.waiters.get(key)?.size === 0) this.waiters.delete(key);
        resolve();
      };
      let set = this.waiters.get(key);
      if (!set) {
        set = new Set();
        this.waiters.set(key, set);
      }
      set.add(wake);
    });
    return { done, cancel: () => wake() };
  }

  /** True once `close` ran: waits end at once. */
  get closing(): boolean {
    return this.closed;
  }

  waitingCount(): number {
    let count = 0;
    for (const set of this.waiters.values()) count += set.size;
    return count;
  }

  /** `now` drops expired tickets first: apps that ask for tickets and never join must not pile them up. */
  issueTicket(ticket: Ticket, now: number): string {
    this.dropExpiredTickets(now);
    const token = randomBytes(32).toString('base64url');
    this.tickets.set(tokenHash(token), ticket);
    return token;
  }

  /** A ticket works once, and only before it expires. */
  takeTicket(token: string, now: number): Ticket | undefined {
    const hash = tokenHash(token);
    const ticket = this.tickets.get(hash);
    this.tickets.delete(hash);
    this.dropExpiredTickets(now);
    return ticket && ticket.expiresAt > now ? ticket : undefined;
  }

  heldTicketCount(): number {
    return this.tickets.size;
  }

  // Tickets are kept in the order they were issued, which with one lifetime is the order they
  // expire in: the sweep stops at the first live one, so a join costs the same however many calls
  // are held. (A ticket issued with a shorter life waits for those before it; taking it still fails.)
  private dropExpiredTickets(now: number): void {
    for (const [hash, held] of this.tickets) {
      if (held.expiresAt > now) return;
      this.tickets.delete(hash);
    }
  }

  startRinging(callId: string, onTimeout: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(callId);
      // A timer has no request to answer: a lock held elsewhere is waited out, a failure logged.
      runWhenUnlocked(onTimeout, (error) => console.error('Ending an unanswered call failed:', error));
    }, this.ringMs);
    timer.unref();
    this.timers.set(callId, timer);
  }

  stopRinging(callId: string): void {
    const timer = this.timers.get(callId);
    if (timer) clearTimeout(timer);
    this.timers.delete(callId);
  }

  /** Lets every waiting request answer and drops timers and sockets, so the server can close. */
  close(): void {
    this.closed = true;
    for (const set of [...this.waiters.values()]) for (const wake of [...set]) wake();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const link of this.links.values()) {
      link.caller?.socket.terminate();
      link.callee?.socket.terminate();
    }
    this.links.clear();
  }
}
