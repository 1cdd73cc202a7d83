import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { link, linkUnverified } from './call-link';

const service = 'https://selvo.example.in/selvo';
const token = 'Ab3_-x'.repeat(8).slice(0, 43);
const good = `https://selvo.example.in/selvo/api/call-link/#${token}`;

describe('link', () => {
  it.each([
    ['the invitation as the service makes it', good, good],
    ['an upper-case scheme and host, normalised', `HTTPS://SELVO.example.in/selvo/api/call-link/#${token}`, good],
    ['the default port written out', `https://selvo.example.in:443/selvo/api/call-link/#${token}`, good],
  ])('accepts %s', (_case, value, expected) => {
    expect(link(value, service)).toBe(expected);
  });

  it.each([
    ['a query', `https://selvo.example.in/selvo/api/call-link/?join=1#${token}`],
    ['an empty query', `https://selvo.example.in/selvo/api/call-link/?#${token}`],
    ['an unencrypted scheme', `http://selvo.example.in/selvo/api/call-link/#${token}`],
    ['another host', `https://selvo.example.com/selvo/api/call-link/#${token}`],
    ['a host that only starts like the service', `https://selvo.example.in.evil.test/selvo/api/call-link/#${token}`],
    ['another port', `https://selvo.example.in:8443/selvo/api/call-link/#${token}`],
    ['a user name before the host', `https://selvo.example.in@evil.test/selvo/api/call-link/#${token}`],
    ['credentials for the service host', `https://me:pw@selvo.example.in/selvo/api/call-link/#${token}`],
    ['a trailing path segment', `https://selvo.example.in/selvo/api/call-link/extra#${token}`],
    ['the path without its slash', `https://selvo.example.in/selvo/api/call-link#${token}`],
    ['a 42-character fragment', `https://selvo.example.in/selvo/api/call-link/#${token.slice(1)}`],
    ['a 44-character fragment', `https://selvo.example.in/selvo/api/call-link/#${token}A`],
    ['a fragment outside the URL-safe alphabet', `https://selvo.example.in/selvo/api/call-link/#${token.slice(1)}+`],
    ['no fragment', 'https://selvo.example.in/selvo/api/call-link/'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', ''],
  ])('refuses %s', (_case, value) => {
    const refused = (() => {
      try {
        link(value, service);
        return undefined;
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ message: linkUnverified, status: 0 });
  });

  it('compares the port of a service on a port of its own', () => {
    const local = 'https://127.0.0.1:8443/selvo';
    expect(link(`https://127.0.0.1:8443/selvo/api/call-link/#${token}`, local)).toContain('127.0.0.1:8443');
    expect(() => link(`https://127.0.0.1/selvo/api/call-link/#${token}`, local)).toThrow(linkUnverified);
  });
});
