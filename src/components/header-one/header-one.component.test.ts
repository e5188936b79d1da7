/*
 * Mounts the header inside a small host screen, with a fake ScreenNavigator in place of the real
 * one. One test reads the rendered bar for its look, order and accessible names; the other presses
 * the search button and inspects what the fake recorded. A new fake and a new element are built
 * before each test, so recorded calls never carry over.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenNavigator } from '../../app/screen-navigator';
import { FakeScreenNavigator, accessibleName, buttonNamed, createStable, fakeScreenNavigator } from '../../testing/testing';
import { HeaderOneComponent } from './header-one.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header-one title="Le Grand Orvalis" />`,
  imports: [HeaderOneComponent],
})
class TopScreen {}

describe('HeaderOneComponent', () => {
  let screens: FakeScreenNavigator;
  let element: HTMLElement;

  beforeEach(async () => {
    screens = fakeScreenNavigator();
    element = (await createStable(TopScreen, [{ provide: ScreenNavigator, useValue: screens }])).nativeElement;
  });

  it('is a borderless bar in "color2" with the menu button, the title and the search button in that order', () => {
    expect(element.querySelector('ion-header')?.classList).toContain('ion-no-border');
    expect(element.querySelector('ion-toolbar')?.getAttribute('color')).toBe('color2');
    // querySelectorAll returns matches in document order, so comparing the whole array also checks
    // the order.
    const parts = [...element.querySelectorAll('ion-toolbar button, ion-title')];
    expect(parts.map((p) => accessibleName(p))).toEqual([
      'Ouvrir le menu',
      'Le Grand Orvalis',
      'Rechercher',
    ]);
  });

  it('presents the search screen as a modal without parameters', () => {
    buttonNamed(element, 'Rechercher')!.click();
    // Comparing the full call list also fails on a second call or an extra argument.
    expect(screens.present.mock.calls).toEqual([['SearchPage']]);
  });
});
