import { Environment } from '../config/environment';

/**
 * Whether a request to `url` goes to the backend: under `url` or `apiUrl` of
 * the build's settings. Only such requests carry the tokens, and only their
 * answers speak for the backend's session.
 */
export function isBackendAddress(url: string, environment: Pick<Environment, 'url' | 'apiUrl'>): boolean {
  return [environment.url, environment.apiUrl].some((base) => isUnder(url, base));
}

/**
 * Whether `url` goes to `base`'s origin, at `base`'s path or below it. Both are
 * read the way the browser reads them before it sends anything, so "@" user
 * parts, look-alike ports, scheme-relative or trailing-dot hosts cannot pass
 * for the backend; addresses that are no absolute URL never do.
 */
function isUnder(url: string, base: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(url);
    root = new URL(base);
  } catch {
    return false;
  }
  if (target.origin !== root.origin || target.username !== '' || target.password !== '') return false;
  const folder = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname === root.pathname || target.pathname.startsWith(folder);
}
