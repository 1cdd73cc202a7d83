/*
 * Drives FetchTransport against a scripted local server, partly directly and partly through
 * SalesApi, to cover session headers, redirects and time-outs. Every test gets its own server and
 * transport; the server's recorded requests show what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, ScriptedServer } from '../../test/scripted-server';
import { ApiException } from './api-exception';
import { SalesApi } from './sales-api';
import { TimeoutError } from './transport';
import { FetchTransport } from './transport-fetch';

const session = 'selvo_session=abcdefghijklmnopqrstuvwxyz0123';
const renewed = 'selvo_session=zyxwvutsrqponmlkjihgfedcba9876';

let server: ScriptedServer;
let transport: FetchTransport;

beforeEach(async () => {
  server = await ScriptedServer.start();
  transport = new FetchTransport();
});

afterEach(async () => {
  // The transport goes first, so requests still running are aborted while their server is up. A
  // closed transport refuses further sends, hence a new one for each test.
  transport.close();
  await server.close();
});

// Runs on Node's own fetch: it behaves like the browser's for everything used here.
describe('FetchTransport', () => {
  it('carries the session in x-selvo-session both ways instead of cookies', async () => {
    const api = new SalesApi({ baseUrl: `${server.url}/selvo`, transport });
    api.restoreSession(session);
    // The logout answer carries a pair with an empty value, which must clear the session; any
    // other answer replaces it with the renewed pair.
    server.answer((request) =>
      request.url.endsWith('/logout')
        ? json({}, 200, { 'x-selvo-session': 'selvo_session=' })
        : json({ ok: true }, 200, { 'x-selvo-session': renewed }),
    );
    await api.call('/bootstrap');
    const first = server.requests[0]!;
    expect(first.headers['x-selvo-session']).toBe(session);
    expect(first.headers.cookie).toBeUndefined();
    expect(api.session).toBe(renewed);
    await api.call('/x');
    // The second call must send the renewed pair, not the restored one.
    expect(server.requests[1]!.headers['x-selvo-session']).toBe(renewed);
    await api.call('/logout', { method: 'POST' });
    expect(api.session).toBeNull();
  });

  it('reports several mirrored pairs in order', async () => {
    server.answer(() => json({}, 200, { 'x-selvo-session': [session, renewed] }));
    const response = await transport.send({ method: 'GET', url: server.url, headers: {}, headTimeoutMs: 5000 });
    // Fetch joins the repeated header into one string, and setCookies splits it at the comma
    // again.
    expect(response.setCookies()).toEqual([session, renewed]);
    await response.discard();
  });

  it('does not follow redirects', async () => {
    server.answer(() => ({ status: 302, headers: { location: '/elsewhere' } }));
    const api = new SalesApi({ baseUrl: server.url, transport });
    const error = await api.call('/x').catch((caught: unknown) => caught);
    expect(error).toEqual(new ApiException('The online service is temporarily unavailable. Please retry.', 302));
    // One request in all: the location was never fetched.
    expect(server.requests).toHaveLength(1);
  });

  it('times out a stalled head and a stalled body', async () => {
    server.answer(() => ({ stall: 'head' }));
    // The head limit covers the wait for status and headers and ends there.
    await expect(
      transport.send({ method: 'GET', url: server.url, headers: {}, headTimeoutMs: 150 }),
    ).rejects.toBeInstanceOf(TimeoutError);
    server.answer(() => ({ body: ['part'], stall: 'body' }));
    // The head arrives in time here, so the generous limit plays no part. The first read gets its
    // chunk, and the second finds nothing for 150 ms and fails by its own limit.
    const response = await transport.send({ method: 'GET', url: server.url, headers: {}, headTimeoutMs: 5000 });
    expect(new TextDecoder().decode((await response.read(1000))!)).toBe('part');
    await expect(response.read(150)).rejects.toBeInstanceOf(TimeoutError);
  });
});
