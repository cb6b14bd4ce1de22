/** The service's base URL is not one the app may talk to. */
export class ServiceUrlError extends Error {
  override readonly name = 'ServiceUrlError';
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Checks the base URL setting and returns it without a trailing slash. The token and the
 * payments travel under it, so it must be HTTPS; plain HTTP only reaches a loopback address.
 */
export function checkServiceUrl(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new ServiceUrlError(`The service address "${base}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new ServiceUrlError(
      `The service address "${base}" must start with https:// (plain http:// is allowed only for a loopback address).`,
    );
  }
  return url.href.replace(/\/+$/, '');
}
