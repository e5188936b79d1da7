import { TestBed } from '@angular/core/testing';
import { Logger } from '../providers/utils/logger';
import { EarlyRequests } from '../providers/youtube/early-requests';
import { deferred, provideTestEnvironment } from '../testing/testing';
import { MODALS, Modals, ScreenNavigator } from './screen-navigator';
import { SCREENS } from './screens';

function setup(create: () => Promise<unknown>) {
  const modals = { create: vi.fn(create), getTop: vi.fn(async () => undefined), dismiss: vi.fn() };
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: provideTestEnvironment({ provide: MODALS, useValue: async () => modals }, { provide: Logger, useValue: logger }),
  });
  return { screens: TestBed.inject(ScreenNavigator), modals, logger };
}

describe('ScreenNavigator', () => {
  it('presents a screen with its parameters, once however often it is tapped meanwhile', async () => {
    const shown = deferred<void>();
    const present = vi.fn(() => shown.promise);
    const { screens, modals } = setup(async () => ({ present }));
    const first = screens.present('VideoPage', { videoId: 'abc' });
    const second = screens.present('VideoPage', { videoId: 'abc' });
    await second;
    shown.resolve();
    await first;
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(modals.create.mock.calls[0]).toEqual([expect.objectContaining({ componentProps: { videoId: 'abc' } })]);
    await screens.present('SearchPage');
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('logs a screen that cannot be shown, and presents the next one', async () => {
    const { screens, modals, logger } = setup(() => Promise.reject(new Error('no overlay')));
    await expect(screens.present('SearchPage')).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledOnce();
    await screens.present('SearchPage');
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('closes nothing when no modal is open', async () => {
    const { screens, modals } = setup(async () => ({ present: vi.fn() }));
    await screens.dismiss();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('fetches a screen\'s code and the modal controller ahead of a tap, once', () => {
    const loads = vi.fn(async () => ({ create: vi.fn(), getTop: vi.fn(), dismiss: vi.fn() }) as unknown as Modals);
    TestBed.configureTestingModule({ providers: provideTestEnvironment({ provide: MODALS, useValue: loads }) });
    const screens = TestBed.inject(ScreenNavigator);
    screens.prefetch('VideoPage');
    screens.prefetch('VideoPage');
    expect(loads).toHaveBeenCalledOnce();
  });

  it('asks for a video\'s details as the tap presents its screen, before the screen\'s code has come', async () => {
    const { screens } = setup(async () => ({ present: vi.fn() }));
    const early = TestBed.inject(EarlyRequests);
    const started = vi.spyOn(early, 'startVideoDetails').mockImplementation(() => undefined);
    const presenting = screens.present('VideoPage', { videoId: 'abc' });
    expect(started).toHaveBeenCalledWith('abc');
    await presenting;
    await screens.present('SearchPage');
    expect(started).toHaveBeenCalledOnce();
  });

  it('loads a screen\'s code once for every tap, and again after a load that failed', async () => {
    const { screens, modals, logger } = setup(async () => ({ present: vi.fn() }));
    class Screen {}
    const load = vi.spyOn(SCREENS.SearchPage, 'load').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    await screens.present('SearchPage');
    expect(logger.error).toHaveBeenCalledOnce();
    await screens.present('SearchPage');
    await screens.present('SearchPage');
    expect(load).toHaveBeenCalledTimes(2);
    expect(modals.create.mock.calls).toEqual([[expect.objectContaining({ component: Screen })], [expect.objectContaining({ component: Screen })]]);
    load.mockRestore();
  });
});
