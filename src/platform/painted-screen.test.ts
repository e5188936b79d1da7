/*
 * Runs `documentPaintedScreen` on the test page, with and without a painted element.
 */
import { documentPaintedScreen, PAINTED_SCREEN_ID } from './painted-screen';

describe('documentPaintedScreen', () => {
  // Clears the element even when a test fails before removing it, so the next one starts without
  // it.
  afterEach(() => document.getElementById(PAINTED_SCREEN_ID)?.remove());

  it('takes the painted screen off the page, and leaves the rest', () => {
    document.body.insertAdjacentHTML('afterbegin', `<div id="${PAINTED_SCREEN_ID}" inert aria-hidden="true"><h2>Titre</h2></div><p id="other"></p>`);
    documentPaintedScreen(document).remove();
    expect(document.getElementById(PAINTED_SCREEN_ID)).toBeNull();
    expect(document.getElementById('other')).not.toBeNull();
    // The cleanup after each test covers only the painted element, so this one is removed here.
    document.getElementById('other')?.remove();
  });

  it('does nothing on a page without one', () => {
    expect(() => documentPaintedScreen(document).remove()).not.toThrow();
  });
});
