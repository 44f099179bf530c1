/*
 * Runs `describeBrowser` over tables of user agents, first alone and then with client hints. Each
 * row gives the expected system name, release and browser in that order, with an empty string for
 * what cannot be told. The second table shows that hints win where they say something and that the
 * agent fills the gaps.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser, type UserAgentHints } from './browserDevice';

/**
 * Names Linux without a version, so the release is expected to be empty.
 */
const chromeOnLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('browser device', () => {
  // Several agents name more than one browser or system, so these rows also pin the pattern order:
  // the Edge agent contains Chrome/130 too, yet must give "Edge 130". Underscores in versions
  // become dots, as in 10_15_7 to "10.15.7".
  it.each([
    ['Chromium on desktop Linux', chromeOnLinux, undefined, ['Linux', '', 'Chrome 131']],
    [
      'Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
      undefined,
      ['Windows', '10.0', 'Chrome 130'],
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.2849.68',
      undefined,
      ['Windows', '10.0', 'Edge 130'],
    ],
    [
      'Firefox on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:133.0) Gecko/20100101 Firefox/133.0',
      undefined,
      ['macOS', '10.15', 'Firefox 133'],
    ],
    [
      'Safari on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      undefined,
      ['macOS', '10.15.7', 'Safari 18'],
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      undefined,
      ['iOS', '17.4', 'Safari 17'],
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      undefined,
      ['Android', '10', 'Chrome 131'],
    ],
    ['an agent it does not know', 'SomeBot/1.0', undefined, ['', '', '']],
  ])('describes %s', (_, userAgent, hints, [osName, osRelease, browser]) => {
    expect(describeBrowser(userAgent, hints)).toEqual({ osName, osRelease, browser });
  });

  // With an empty brand list the browser comes from the agent: the Chrome OS row still expects
  // "Chrome 131". Its release is empty because the hinted system differs from the agent's Linux.
  it.each<[string, UserAgentHints, string[]]>([
    [
      'brands padded with a made-up entry',
      {
        platform: 'Linux',
        brands: [
          { brand: 'Chromium', version: '131' },
          { brand: 'Not_A Brand', version: '24' },
        ],
      },
      ['Linux', '', 'Chromium 131'],
    ],
    [
      'a named browser beside Chromium',
      {
        platform: 'Windows',
        brands: [
          { brand: 'Google Chrome', version: '131' },
          { brand: 'Chromium', version: '131' },
          { brand: 'Not?A_Brand', version: '99' },
        ],
      },
      ['Windows', '10.0', 'Chrome 131'],
    ],
    [
      'Chrome OS by its hint',
      { platform: 'Chrome OS', brands: [] },
      ['ChromeOS', '', 'Chrome 131'],
    ],
  ])('prefers the client hints: %s', (_, hints, [osName, osRelease, browser]) => {
    // The release is taken from the agent only when its system matches the hinted one, so the
    // Windows row needs a Windows agent to yield "10.0".
    const agent =
      hints.platform === 'Windows'
        ? 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'
        : chromeOnLinux;
    expect(describeBrowser(agent, hints)).toEqual({ osName, osRelease, browser });
  });
});
