/*
 * Checks how deep links become screen paths and how the ready queue orders its handlers. The queue
 * test holds the ready promise open, so it can register handlers on both sides of the signal.
 */
import { linkPath, ReadyQueue } from './lifecycle';

describe('deep links', () => {
  it.each([
    // An https App Link: the screen is the path.
    ['https://app.example.fr/about-channel', '/about-channel'],
    ['https://app.example.fr/featured-channels/', '/featured-channels'],
    // The app's scheme: the screen is the host, or the path after a host.
    ['legrandorvalis://about-channel', '/about-channel'],
    ['legrandorvalis://featured-channels/', '/featured-channels'],
    ['legrandorvalis:///favorite', '/favorite'],
    ['legrandorvalis://host/featured-channels?x=1', '/featured-channels'],
    // Anything else is no screen link.
    ['legrandorvalis://', undefined],
    ['legrandorvalis://host/video/extra', undefined],
    ['legrandorvalis://About-Channel', undefined],
    ['legrandorvalis://user:pw@about-channel', undefined],
    ['https://app.example.fr/', undefined],
    ['https://app.example.fr', undefined],
    ['https://app.example.fr/../etc/passwd', undefined],
    ['https://app.example.fr/video/extra', undefined],
    ['https://app.example.fr/-x', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('%s opens %s', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });
});

describe('the ready queue', () => {
  it('runs handlers in registration order, once, also those added after ready, and goes on after a failure', async () => {
    let signal!: () => void;
    const ran: string[] = [];
    const errors: unknown[] = [];
    const queue = new ReadyQueue(new Promise<void>((resolve) => (signal = resolve)), (e) => errors.push(e));
    // Pushes only after an await, so the queue has to wait for the handler's promise, not just
    // call handlers in order.
    queue.add(async () => {
      await Promise.resolve();
      ran.push('first');
    });
    queue.add(() => {
      throw new Error('second fails');
    });
    await Promise.resolve();
    expect(ran).toEqual([]);
    signal();
    // Added after the signal but before any handler has run, so it must still come behind the two
    // earlier ones.
    queue.add(() => ran.push('after ready'));
    await vi.waitFor(() => expect(ran).toEqual(['first', 'after ready']));
    expect(errors).toHaveLength(1);
  });
});
