/*
 * Checks which origin ServiceOrigins puts in links and which it admits, first derived from the
 * listening address, then from settings. The listening cases call listening() before asking,
 * because the derived list is empty until then.
 */
import { describe, expect, it } from 'vitest';
import { originList, ServiceOrigins } from './origins.js';

describe('the service’s origins', () => {
  it.each([
    // Listening on this machine: its other loopback names are the same machine at the same port.
    ['127.0.0.1', 'http://127.0.0.1:8080', ['http://localhost:8080', 'http://[::1]:8080'], ['http://localhost:8081']],
    ['::1', 'http://[::1]:8080', ['http://127.0.0.1:8080'], ['http://rebind.example:8080']],
    // One address of the network: only that one.
    ['192.168.1.5', 'http://192.168.1.5:8080', [], ['http://localhost:8080', 'http://192.168.1.6:8080']],
    // Every address: links name this machine, sockets come from any of its addresses.
    ['0.0.0.0', 'http://localhost:8080', ['http://127.0.0.1:8080'], ['http://rebind.example:8080']],
  ])('listening on %s links to %s', (host, link, alsoAllowed, refused) => {
    const origins = new ServiceOrigins({}, false);
    origins.listening(host, 8080);
    // The first derived origin is the link: the host itself when it is one address, localhost when
    // listening on all.
    expect(origins.public).toBe(link);
    for (const origin of [link, ...alsoAllowed]) expect(origins.allows(origin)).toBe(true);
    // 'null' does not parse as a URL; the last one parses, but originOf rejects its path, so even
    // the service's own address is refused in that form.
    for (const origin of [...refused, 'null', '', 'http://127.0.0.1:8080/path'])
      expect(origins.allows(origin)).toBe(false);
  });

  it('takes a configured public origin and listed ones instead of the listening address', () => {
    // originOf lowercases the host and drops 443 as the https default; originList skips the blank
    // part after the comma.
    const origins = new ServiceOrigins(
      { publicOrigin: 'HTTPS://Shop.Example:443/', allowedOrigins: originList(' http://localhost:5173 ,') },
      true,
    );
    origins.listening('127.0.0.1', 8443);
    expect(origins.public).toBe('https://shop.example');
    expect(['https://shop.example', 'http://localhost:5173'].map((origin) => origins.allows(origin))).toEqual([
      true,
      true,
    ]);
    // Once a public origin is configured, allows() no longer consults the listening address.
    expect(origins.allows('https://127.0.0.1:8443')).toBe(false);
  });

  it.each(['shop.example', 'ftp://shop.example', 'https://shop.example/selvo', 'https://user@shop.example'])(
    'refuses the setting %j',
    (text) => {
      expect(() => new ServiceOrigins({ publicOrigin: text }, true)).toThrow(/^Not an origin/);
    },
  );
});
