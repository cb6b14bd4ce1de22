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
