/*
 * Checks which addresses reach the platform's launcher and how refusals end: _launchUrl rejects,
 * while launchFromTap prints the message to the platform log.
 */
import { describe, expect, it } from 'vitest';
import { _launchUrl, launchFromTap } from '../../../src/functions/launchUrl';

/**
 * answer is what the launcher reports back; the comma expression in launch records the url first
 * and then returns answer.
 */
function launcher(answer: boolean) {
  const launched: string[] = [];
  const printed: string[] = [];
  return {
    launched,
    printed,
    urlLauncher: { launch: async (url: string) => (launched.push(url), answer) },
    log: { print: (line: string) => printed.push(line) },
  };
}

describe('_launchUrl', () => {
  it.each(['http://www.example.com', 'https://ads.example.com/a?b=1'])(
    'opens the web address %s',
    async (address) => {
      const platform = launcher(true);
      await _launchUrl(address, platform);
      expect(platform.launched).toEqual([address]);
    },
  );

  // Each address contains the text http, so a check for that text instead of the scheme would let
  // them through.
  it.each([
    "javascript:alert('http')",
    'ftp://http.example.com',
    'data:text/html,http',
    'not an address http',
  ])('never hands %s to the launcher', async (address) => {
    const platform = launcher(true);
    await expect(_launchUrl(address, platform)).rejects.toThrow(`Could not launch ${address}`);
    expect(platform.launched).toEqual([]);
  });

  it('reports a refusal of the launcher', async () => {
    const platform = launcher(false);
    await expect(_launchUrl(new URL('https://example.com/'), platform)).rejects.toThrow(
      'Could not launch https://example.com/',
    );
  });

  it('a tap ends a refusal in the platform log, not as an unhandled rejection', async () => {
    const platform = launcher(true);
    launchFromTap("javascript:alert('http')", platform);
    // launchFromTap is not awaited, so one timer turn lets its pending promise settle before the
    // log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.printed).toEqual(["Could not launch javascript:alert('http')"]);
  });
});
