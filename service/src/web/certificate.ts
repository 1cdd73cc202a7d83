import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

export interface Certificate {
  key: string;
  cert: string;
}

type AltName = { type: 2; value: string } | { type: 7; ip: string };

/** The names a self-signed certificate for `host` must carry: this machine's loopback names and the host. */
export function namesFor(host: string): AltName[] {
  const names: AltName[] = [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
    { type: 7, ip: '::1' },
  ];
  const add = (name: string) => {
    const ip = isIP(name) !== 0;
    if (names.some((one) => (ip ? 'ip' in one && one.ip === name : 'value' in one && one.value === name))) return;
    names.push(ip ? { type: 7, ip: name } : { type: 2, value: name });
  };
  if (host === '0.0.0.0' || host === '::') {
    // Listening everywhere: every address of this machine is one people may open.
    for (const list of Object.values(networkInterfaces())) {
      for (const one of list ?? []) if (!one.address.startsWith('fe80:')) add(one.address);
    }
  } else {
    add(host);
  }
  return names;
}

/** Whether the certificate names everything in `wanted`. */
export function certificateCovers(pem: string, wanted: readonly AltName[]): boolean {
  let text: string;
  try {
    text = new X509Certificate(pem).subjectAltName ?? '';
  } catch {
    return false;
  }
  const held = new Set(text.split(',').map((part) => part.trim()));
  return wanted.every((name) => {
    if ('value' in name) return held.has(`DNS:${name.value}`);
    // Node writes IPv6 addresses out in full; compare them as addresses, not as text.
    return [...held].some(
      (one) => one.startsWith('IP Address:') && sameAddress(one.slice('IP Address:'.length), name.ip),
    );
  });
}

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  if (isIP(a) !== 6 || isIP(b) !== 6) return false;
  return expand(a) === expand(b);
}

function expand(address: string): string {
  const [head = '', tail = ''] = address.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - headParts.length - tailParts.length;
  return [...headParts, ...Array(Math.max(0, missing)).fill('0'), ...tailParts]
    .map((part) => part.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':');
}

/**
 * A self-signed certificate kept in `folder`, made once so the browser's exception sticks, and
 * made again when the host the service listens on is not among its names.
 */
export async function selfSignedCertificate(host: string, folder: string): Promise<Certificate & { made: boolean }> {
  const keyFile = resolve(folder, 'https-key.pem');
  const certFile = resolve(folder, 'https-cert.pem');
  const names = namesFor(host);
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    if (certificateCovers(kept.cert, names)) return { ...kept, made: false };
  }
  const notAfterDate = new Date(Date.now() + 825 * 24 * 60 * 60 * 1000);
  // Loaded only here: the certificate library is a large share of the start-up otherwise.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names },
    ],
  });
  mkdirSync(folder, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert, made: true };
}

/** A certificate and key given as files, checked to be readable and to belong together. */
export async function certificateFiles(certFile: string, keyFile: string): Promise<Certificate> {
  let pair: Certificate;
  try {
    pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch (error) {
    throw new Error(`Cannot read the certificate or its key: ${error instanceof Error ? error.message : error}`);
  }
  // Imported here: an import of node:tls reads every root certificate, which a start without
  // HTTPS never needs.
  const { createSecureContext } = await import('node:tls');
  try {
    createSecureContext(pair);
  } catch (error) {
    throw new Error(
      `The certificate and key cannot be used together: ${error instanceof Error ? error.message : error}`,
    );
  }
  return pair;
}
