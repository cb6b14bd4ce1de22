import { checkServiceUrl, ServiceUrlError } from './service-url';

describe('the service address', () => {
  it.each([
    ['https://till.example.com', 'https://till.example.com'],
    ['https://till.example.com/', 'https://till.example.com'],
    ['https://till.example.com/orvana/', 'https://till.example.com/orvana'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (url, checked) => {
    expect(checkServiceUrl(url)).toBe(checked);
  });

  it.each([
    'http://till.example.com',
    'http://192.168.1.10:8787',
    'http://127.0.0.1.example.com',
    'ftp://till.example.com',
    'till.example.com',
    '',
  ])('refuses %j at once, saying why', (url) => {
    expect(() => checkServiceUrl(url)).toThrow(ServiceUrlError);
    expect(() => checkServiceUrl(url)).toThrow(/https:\/\/|not a URL/);
  });
});

describe('the service address holds only where to reach the service', () => {
  it.each([
    ['a user name and password', 'https://shop:hunter2@till.example.com'],
    ['a user name', 'https://hunter2@till.example.com/orvana'],
    ['a query', 'https://till.example.com/orvana?key=hunter2'],
    ['an empty query', 'https://till.example.com/?'],
    ['a fragment', 'https://till.example.com/#hunter2'],
    ['a loopback address with a password', 'http://me:hunter2@127.0.0.1:8787'],
  ])('refuses one with %s, without repeating it', (_, url) => {
    let error: unknown;
    try {
      checkServiceUrl(url);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ServiceUrlError);
    expect((error as Error).message).not.toContain('hunter2');
  });

  it('keeps the secret out of the message of an address that is not a URL at all', () => {
    expect(() => checkServiceUrl('https://shop:hunter2@till example.com')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
