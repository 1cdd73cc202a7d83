import { ApiException } from '../api/api-exception';

export const linkUnverified = 'This call invitation could not be verified.';

const invitationPath = '/selvo/api/call-link/';
const fragmentPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * A call invitation from the service, accepted only when it leads to the service itself over
 * HTTPS at the invitation path, with the token in the fragment and nothing else. Answers the
 * link in its normalised form.
 */
export function link(value: string, serviceBaseUrl: string): string {
  const refuse = (): never => {
    throw new ApiException(linkUnverified, 0);
  };
  let parsed: URL;
  let service: URL;
  try {
    parsed = new URL(value);
    service = new URL(serviceBaseUrl);
  } catch {
    return refuse();
  }
  // A "?" before the fragment is a query, even an empty one, which URL would not show.
  const beforeFragment = value.split('#', 1)[0] ?? '';
  if (parsed.protocol !== 'https:') refuse();
  // URL leaves user names out of `host`; a link that carries one is not the service's own.
  if (parsed.username !== '' || parsed.password !== '' || parsed.host !== service.host) refuse();
  if (parsed.pathname !== invitationPath || parsed.search !== '' || beforeFragment.includes('?')) refuse();
  if (!fragmentPattern.test(parsed.hash.slice(1))) refuse();
  return parsed.href;
}
