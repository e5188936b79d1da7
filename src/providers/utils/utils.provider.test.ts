/*
 * Runs the confirm and toast provider against in-memory overlays and checks what each way of
 * closing one leads to. TestBed hands the provider two hand-written controllers and a spied
 * logger, and the tests read what was asked for from a fake's `options`. A confirm test calls
 * `showConfirm`, waits for `settled()` so that the chained `create` and `present` have run, then
 * presses a button. The toast test uses fake timers instead, because the fake toast leaves on a
 * timeout.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/core/components';
import { Logger } from './logger';
import { UtilsProvider } from './utils.provider';

/** Shows one alert at a time; buttons and dismissals behave as the real overlay's do. */
class FakeAlerts {
  options?: AlertOptions;
  /**
   * While this is `undefined`, `create` succeeds; another value is thrown there and, the method
   * being async, reaches the provider as a rejected promise.
   */
  failCreate: unknown = undefined;

  async create(options: AlertOptions) {
    if (this.failCreate !== undefined) throw this.failCreate;
    this.options = options;
    return { present: async () => undefined };
  }

  /**
   * Empty until `create` has run, so a press that comes too early finds no button and does
   * nothing. The cast is there because Ionic also accepts plain strings as buttons.
   */
  get buttons(): AlertButton[] {
    return (this.options?.buttons ?? []) as AlertButton[];
  }

  press(text: string): void {
    this.buttons.find((b) => b.text === text)?.handler?.(undefined);
  }

  /** A tap beside the alert: the overlay runs the handler of a button with the "cancel" role, if any. */
  dismissBeside(): void {
    this.buttons.find((b) => b.role === 'cancel')?.handler?.(undefined);
  }
}

/** Toasts that go away by themselves after their duration, as the real ones do. */
class FakeToasts {
  options?: ToastOptions;

  async create(options: ToastOptions) {
    this.options = options;
    // The promise executor runs synchronously, so `gone` is set before `present` can use it; the
    // `!` tells the compiler so.
    let gone!: () => void;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    return {
      present: async () => void setTimeout(gone, options.duration),
      onDidDismiss: () => dismissed,
    };
  }
}

/**
 * A timeout fires after the queued promise steps, so `create`, `then` and `present` are through by
 * then. It needs real timers: on a fake clock it would wait until the clock is advanced.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('UtilsProvider', () => {
  let alerts: FakeAlerts;
  let toasts: FakeToasts;
  let logger: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;

  beforeEach(() => {
    alerts = new FakeAlerts();
    toasts = new FakeToasts();
    logger = { log: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: Logger, useValue: logger },
      ],
    });
    utils = TestBed.inject(UtilsProvider);
  });

  describe('showConfirm', () => {
    it.each([
      ['Yes', 'yes'],
      ['No', 'no'],
    ])('answers "%s" with "%s"', async (button, answer) => {
      const result = utils.showConfirm('This action will take you to the browser', '');
      await settled();
      alerts.press(button);
      await expect(result).resolves.toBe(answer);
    });

    it('shows the title alone when the message is empty, with "No" then "Yes"', async () => {
      void utils.showConfirm('This action will take you to the browser', '');
      await settled();
      expect(alerts.options?.header).toBe('This action will take you to the browser');
      expect(alerts.options?.message).toBeUndefined();
      expect(alerts.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    });

    it('shows the message when there is one', async () => {
      void utils.showConfirm('Titre', 'Un message');
      await settled();
      expect(alerts.options?.message).toBe('Un message');
    });

    it('never answers when dismissed beside its buttons', async () => {
      const answer = vi.fn();
      // One spy takes both outcomes, so an answer and a rejection would each fail the test.
      void utils.showConfirm('Titre', '').then(answer, answer);
      await settled();
      alerts.dismissBeside();
      // Gives an answer time to reach the spy; checked straight after the dismissal, the spy would
      // be untouched in either case.
      await settled();
      expect(answer).not.toHaveBeenCalled();
    });

    it('fails when the alert cannot be shown', async () => {
      const broken = new Error('no overlay');
      alerts.failCreate = broken;
      await expect(utils.showConfirm('Titre', '')).rejects.toBe(broken);
    });
  });

  describe('presentToast', () => {
    afterEach(() => vi.useRealTimers());

    it('shows the toast as asked and logs "Dismissed toast" once, after it has gone by itself', async () => {
      vi.useFakeTimers();
      await utils.presentToast('Video ajoutée dans les favoris', 2000, 'bottom');
      expect(toasts.options).toEqual({ message: 'Video ajoutée dans les favoris', duration: 2000, position: 'bottom' });

      // At 1999 of 2000 ms the toast is still up; one more millisecond fires its timeout, and the
      // further 10000 would reveal a second log line.
      await vi.advanceTimersByTimeAsync(1999);
      expect(logger.log).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(10000);
      expect(logger.log.mock.calls).toEqual([['Dismissed toast']]);
    });
  });
});
