/*
 * Checks which host the player page loads from: the iOS player host counts only on iOS and only
 * when it is set; the other cases get the web host.
 */
import { PlatformName } from './lifecycle';
import { playerHost } from './player-host';

describe('playerHost', () => {
  it.each<[PlatformName, string | null, string]>([
    ['ios', 'https://gateway.test', 'https://gateway.test'],
    ['ios', null, 'https://web.test'],
    ['android', 'https://gateway.test', 'https://web.test'],
    ['web', 'https://gateway.test', 'https://web.test'],
  ])('on %s with the iOS player host %s loads %s', (platform, iosPlayerHost, expected) => {
    expect(playerHost(platform, { webHost: 'https://web.test', iosPlayerHost })).toBe(expected);
  });
});
