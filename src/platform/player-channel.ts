import { InjectionToken } from '@angular/core';

/** The message channel of an embedded player page. */
export interface PlayerChannel {
  /** Delivers one text message to the page loaded in `frame`, only if that page is on `origin`. */
  post(frame: HTMLIFrameElement, message: string, origin: string): void;
}

export const framePlayerChannel: PlayerChannel = {
  post(frame, message, origin) {
    // The target origin makes the browser drop the message if the frame has navigated away.
    frame.contentWindow?.postMessage(message, origin);
  },
};

export const PLAYER_CHANNEL = new InjectionToken<PlayerChannel>('PlayerChannel', {
  providedIn: 'root',
  factory: () => framePlayerChannel,
});
