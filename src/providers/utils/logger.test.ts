/*
 * Checks the text that reaches the console when errors go through the app's error handler or
 * messages go straight to the logger. Each test calls setup() first, which wires both to a known
 * key and replaces the console methods with silent spies whose recorded calls are then read.
 */
import { HttpFailure } from '../../platform/http';
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppErrorHandler } from '../../app/app-error-handler';
import { YOUTUBE_CONFIG } from '../../config/youtube.config';
import { Logger } from './logger';

const KEY = 'AIzaFakeKeyOnlyForTheseTests-000000000';

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: YOUTUBE_CONFIG, useValue: { googleAPI: KEY, channelId: 'c', apiHost: 'https://api.test', webHost: 'https://web.test' } },
      { provide: ErrorHandler, useClass: AppErrorHandler },
    ],
  });
  return {
    logger: TestBed.inject(Logger),
    handler: TestBed.inject(ErrorHandler),
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the key never reaches the log', () => {
  const url = `https://api.test/youtube/v3/videos?key=${KEY}&id=x`;
  // The inputs take different ways through describe(): an Error gives its stack, a plain object
  // its JSON, a string itself. In the last case the value is not the configured key, so only the
  // query pattern can mask it: "&key=SOMEOTHERSECRET&b=2" becomes "&key=[key]&b=2".
  it.each<[string, unknown]>([
    ['an HTTP error', new HttpFailure(url, 403, 'Forbidden', '{"error":{"code":403}}')],
    ['an Error whose message holds the URL', new Error(`request to ${url} failed`)],
    ['a plain object', { url, reason: 'x' }],
    ['a text', `GET ${url}`],
    ['another key in a query', 'GET https://other.test/?a=1&key=SOMEOTHERSECRET&b=2'],
  ])('through the error handler: %s', (_name, error) => {
    const { handler, error: consoleError } = setup();
    handler.handleError(error);
    expect(consoleError).toHaveBeenCalledTimes(1);
    const line = String(consoleError.mock.calls[0][0]);
    expect(line).not.toContain(KEY);
    expect(line).not.toContain('SOMEOTHERSECRET');
    // Without this check an empty line would pass the two above.
    expect(line).toMatch(/key=\[key\]/);
  });

  it('at ordinary level too', () => {
    const { logger, log } = setup();
    logger.log(`key is ${KEY}`);
    // No "key=" precedes the key here, so only the replacement of the configured value can mask
    // it.
    expect(log.mock.calls).toEqual([['key is [key]']]);
  });

  it('the handler logs the error itself and does not throw', () => {
    const { handler, error } = setup();
    expect(() => handler.handleError(new TypeError('boom'))).not.toThrow();
    expect(String(error.mock.calls[0][0])).toMatch(/^TypeError: boom/);
  });
});
