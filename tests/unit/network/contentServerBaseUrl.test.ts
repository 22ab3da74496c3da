import { describe, expect, it } from 'vitest';
import { checkContentServerBaseUrl } from '../../../src/platform/Settings';

describe('content server address of a build', () => {
  it.each([
    // [address, production build, accepted as]
    ['https://news.example.org', true, 'https://news.example.org'],
    ['https://news.example.org/', true, 'https://news.example.org'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['http://127.0.0.1:41234//', true, 'http://127.0.0.1:41234'],
    ['http://news.example.org', false, 'http://news.example.org'],
  ])('%s (production %s) is taken as %s', (address, production, expected) => {
    expect(checkContentServerBaseUrl(address, production)).toBe(expected);
  });

  it.each([
    ['http://news.example.org', true, /must use https/],
    ['http://192.168.1.5', true, /must use https/],
    ['ftp://news.example.org', true, /must use https/],
    ['ftp://news.example.org', false, /must use https/],
    ['news.example.org', false, /not an address/],
    ['', true, /not an address/],
  ])('%s (production %s) is refused', (address, production, message) => {
    // The ftp rows show that a non-production build relaxes the rule for http alone. An address
    // without a scheme fails earlier, as no address at all.
    expect(() => checkContentServerBaseUrl(address, production)).toThrow(message);
  });
});
