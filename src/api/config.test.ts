import { hostOf, normalizeUrl } from './config';

describe('normalizeUrl', () => {
  test.each([
    ['https://api.example.cl///', 'https://api.example.cl'],
    ['  HTTP://Host:8000/api/ ', 'HTTP://Host:8000/api'],
    ['', 'https://fallback.cl'],
  ])('%p -> %p', (value, out) => {
    expect(normalizeUrl(value, 'https://fallback.cl/')).toBe(out);
  });

  test('an address without scheme is refused', () => {
    expect(() => normalizeUrl(' api.example.cl/ ', 'https://x')).toThrow('URL inválida: api.example.cl');
  });
});

describe('hostOf', () => {
  test.each([
    ['https://api.example.cl:8443/v1/x', 'api.example.cl:8443'],
    ['http://host?q=1', 'host'],
    ['HTTPS://host#frag', 'host'],
  ])('%p -> %p', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
