/**
 * The one setting of the app: the service base URL. By default the page's own origin
 * followed by "/selvo"; a deployment may set it with VITE_SELVO_BASE_URL.
 */
let override: string | undefined;

export function serviceBaseUrl(): string {
  if (override !== undefined) return override;
  const configured = import.meta.env?.VITE_SELVO_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined') return `${location.origin}/selvo`;
  return 'http://127.0.0.1:8080/selvo';
}

/** For tests and tools that talk to a service on another address. */
export function setServiceBaseUrl(url: string | undefined): void {
  override = url?.replace(/\/+$/, '');
}
