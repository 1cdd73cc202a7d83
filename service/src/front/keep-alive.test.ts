import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, type Watched } from './keep-alive.js';

const settings = { pingMs: 2000, deadMs: 5000 };

type Kind = 'talking' | 'answering' | 'slow' | 'silent' | 'leaving';
interface Socket extends Watched {
  kind: Kind;
  watchedAt: number;
  pings: number[];
  endedAt?: number;
}

/** Sockets of each kind in one ring; answering ones answer a ping after `answerMs`. */
function ring(counts: Partial<Record<Kind, number>>, answerMs: Partial<Record<Kind, number>> = {}) {
  const ended: Socket[] = [];
  const keepAlive: KeepAlive<Socket> = new KeepAlive<Socket>(
    settings,
    {
      ping: (socket) => {
        socket.pings.push(Date.now());
        const after = answerMs[socket.kind];
        if (after !== undefined)
          setTimeout(() => {
            if (socket.place >= 0) keepAlive.heard(socket);
          }, after);
      },
      dead: (socket) => {
        socket.endedAt = Date.now();
        ended.push(socket);
      },
    },
    () => Date.now(),
  );
  const sockets: Socket[] = [];
  for (const [kind, count] of Object.entries(counts) as Array<[Kind, number]>) {
    for (let index = 0; index < count; index++) {
      const socket: Socket = { kind, watchedAt: Date.now(), pings: [], lastHeard: 0, pingedAt: 0, place: -1 };
      keepAlive.watch(socket);
      sockets.push(socket);
    }
  }
  const of = (kind: Kind) => sockets.filter((socket) => socket.kind === kind);
  return { keepAlive, sockets, ended, of };
}

/** Lets `ms` go by in steps of 10 ms; talking sockets are heard at every step. */
function run(keepAlive: KeepAlive<Socket>, sockets: Socket[], ms: number, each?: (at: number) => void): void {
  for (let at = 0; at < ms; at += 10) {
    for (const socket of sockets) if (socket.kind === 'talking' && socket.place >= 0) keepAlive.heard(socket);
    each?.(at);
    vi.advanceTimersByTime(10);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the call sockets’ keep-alive', () => {
  it('ends silent sockets within about deadMs, keeps the ones that answer (even slowly), never pings the talking', () => {
    const { keepAlive, sockets, ended, of } = ring(
      { talking: 300, answering: 300, slow: 300, silent: 300, leaving: 300 },
      { answering: 50, slow: 2500, leaving: 50 },
    );
    const leaving = of('leaving');
    // Sockets leave all through the run, so the ring is rearranged under the silent ones' visits.
    run(keepAlive, sockets, 20_000, (at) => {
      const next = at % 60 === 0 ? leaving.pop() : undefined;
      if (next) keepAlive.forget(next);
    });

    expect(new Set(ended.map((socket) => socket.kind))).toEqual(new Set(['silent']));
    expect(ended).toHaveLength(300);
    for (const socket of of('silent')) {
      const quietFor = socket.endedAt! - socket.watchedAt;
      expect(quietFor).toBeGreaterThan(settings.deadMs);
      // Looked at twice per pingMs; a turn may come a little late.
      expect(quietFor).toBeLessThanOrEqual(settings.deadMs + settings.pingMs / 2 + 20);
    }
    expect(of('talking').flatMap((socket) => socket.pings)).toEqual([]);
    for (const socket of of('answering')) {
      // About once per pingMs, after pingMs of quiet: not once per visit.
      expect(socket.pings.length).toBeGreaterThanOrEqual(20_000 / (1.5 * settings.pingMs + 50) - 1);
      expect(socket.pings.length).toBeLessThanOrEqual(20_000 / settings.pingMs);
    }
    expect(keepAlive.size).toBe(900);
  });

  it('spreads the pings of thousands of quiet sockets over the round instead of sending them at once', () => {
    const { keepAlive, sockets, of } = ring({ answering: 4000 }, { answering: 50 });
    run(keepAlive, sockets, 10_000);
    const perMoment = new Map<number, number>();
    for (const at of of('answering').flatMap((socket) => socket.pings)) {
      perMoment.set(at, (perMoment.get(at) ?? 0) + 1);
    }
    const total = [...perMoment.values()].reduce((sum, count) => sum + count, 0);
    expect(total).toBeGreaterThanOrEqual(4000 * 3);
    expect(Math.max(...perMoment.values())).toBeLessThanOrEqual(16);
  });

  it('stops its timer when the last socket leaves, and starts again with the next', () => {
    const { keepAlive, sockets } = ring({ silent: 3 });
    for (const socket of sockets) keepAlive.forget(socket);
    expect(vi.getTimerCount()).toBe(0);
    const next: Socket = { kind: 'silent', watchedAt: Date.now(), pings: [], lastHeard: 0, pingedAt: 0, place: -1 };
    keepAlive.watch(next);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(settings.deadMs + settings.pingMs);
    expect(next.endedAt).toBeDefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
