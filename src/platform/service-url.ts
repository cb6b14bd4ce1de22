/** The service's base URL is not one the app may talk to. */
export class ServiceUrlError extends Error {
  override readonly name = 'ServiceUrlError';
}

/** A host name of this machine itself, which no one on the way can stand in for. */
export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** HTTPS, or plain HTTP to a loopback address: the rule for everything the app fetches. */
export function isSecureTransport(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

// Error texts end up on screen; a password written into the address must not.
function shown(address: string): string {
  return address.replace(/^([^:/?#]*:\/\/)[^/?#]*@/, '$1…@');
}

declare const checked: unique symbol;

/** A base URL that `checkServiceUrl` accepted: the platform's, checked once when it is built. */
export type ServiceUrl = string & { readonly [checked]: true };

/**
 * Checks the base URL setting and returns it without a trailing slash. The token and the
 * payments travel under it, so it must be HTTPS; plain HTTP only reaches a loopback address.
 * It names where the service is and nothing else: paths are appended to it, so a query or
 * fragment would swallow them, and credentials in it would show in every error text.
 */
export function checkServiceUrl(base: string): ServiceUrl {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new ServiceUrlError(`The service address "${shown(base)}" is not a URL.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new ServiceUrlError(
      `The service address "${shown(base)}" must not hold a user name or password.`,
    );
  }
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(url.href)) {
    throw new ServiceUrlError(
      `The service address "${url.origin}${url.pathname}" must not have a query (?) or fragment (#).`,
    );
  }
  if (!isSecureTransport(url)) {
    throw new ServiceUrlError(
      `The service address "${base}" must start with https:// (plain http:// is allowed only for a loopback address).`,
    );
  }
  return url.href.replace(/\/+$/, '') as ServiceUrl;
}
