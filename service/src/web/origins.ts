import { networkInterfaces } from 'node:os';

export interface OriginSettings {
  /**
   * Where people open the service, as a scheme, host and port ("https://shop.example:8443"). Links
   * the service hands out start with it. By default the address the service listens on.
   */
  publicOrigin?: string;
  /** Other pages that may open call sockets, a development server's for one. */
  allowedOrigins?: readonly string[];
}

export const originTexts = {
  invalid: (text: string) => `Not an origin (scheme, host and port, like https://shop.example:8443): ${text}`,
} as const;

/** "HTTP://Shop.Example:80/" → "http://shop.example"; throws on anything that is not an origin. */
export function originOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(originTexts.invalid(text));
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) throw new Error(originTexts.invalid(text));
  return url.origin;
}

/** Origins listed in one text, comma separated (SELVO_ALLOWED_ORIGINS). */
export function originList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(originOf);
}

export interface SharedOrigins {
  settings: OriginSettings;
  secure: boolean;
}

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/**
 * The service's own origins, never taken from a request's Host header: the configured public
 * origin (or, until one is configured, the address the service listens on, with its other
 * loopback names when that is this machine, and every address of this machine when it listens
 * on all of them) and the listed allowed origins.
 */
export class ServiceOrigins {
  private readonly configured: string | undefined;
  private readonly allowed: Set<string>;
  private own: string[] = [];

  constructor(
    settings: OriginSettings,
    private readonly secure: boolean,
  ) {
    this.configured = settings.publicOrigin ? originOf(settings.publicOrigin) : undefined;
    this.allowed = new Set((settings.allowedOrigins ?? []).map(originOf));
  }

  /** What another thread needs to hold the same origins (the front admits call sockets itself). */
  get shared(): SharedOrigins {
    return {
      settings: { ...(this.configured ? { publicOrigin: this.configured } : {}), allowedOrigins: [...this.allowed] },
      secure: this.secure,
    };
  }

  /** Told where the service listens once it does. */
  listening(host: string, port: number): void {
    const scheme = this.secure ? 'https' : 'http';
    const at = (name: string) => new URL(`${scheme}://${name}:${port}`).origin;
    if (host === '0.0.0.0' || host === '::' || host === '') {
      const addresses = Object.values(networkInterfaces())
        .flat()
        .map((info) => info?.address)
        .filter((address): address is string => typeof address === 'string');
      this.own = [...loopbackNames, ...addresses.map(hostPart)].map(at);
    } else if (isLoopback(host)) {
      const name = hostPart(host);
      this.own = [name, ...loopbackNames.filter((other) => other !== name)].map(at);
    } else {
      this.own = [at(hostPart(host))];
    }
  }

  /** The origin the service's links start with. */
  get public(): string {
    return this.configured ?? this.own[0] ?? `${this.secure ? 'https' : 'http'}://localhost`;
  }

  /** Whether a page of this origin (a request's Origin header) is the service's own or an allowed one. */
  allows(origin: string): boolean {
    let given: string;
    try {
      given = originOf(origin);
    } catch {
      return false;
    }
    if (this.allowed.has(given)) return true;
    return this.configured !== undefined ? given === this.configured : this.own.includes(given);
  }
}
