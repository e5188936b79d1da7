import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenNavigator } from '../../app/screen-navigator';
import { FakeScreenNavigator, accessibleName, buttonNamed, createStable, fakeScreenNavigator } from '../../testing/testing';
import { HeaderTwoComponent } from './header-two.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header-two [title]="'Recherche'" />`,
  imports: [HeaderTwoComponent],
})
class ModalScreen {}

describe('HeaderTwoComponent', () => {
  let screens: FakeScreenNavigator;
  let element: HTMLElement;

  beforeEach(async () => {
    screens = fakeScreenNavigator();
    element = (await createStable(ModalScreen, [{ provide: ScreenNavigator, useValue: screens }])).nativeElement;
  });

  it('is a borderless bar in "color2" with the back arrow, then the title', () => {
    expect(element.querySelector('ion-header')?.classList).toContain('ion-no-border');
    expect(element.querySelector('ion-toolbar')?.getAttribute('color')).toBe('color2');
    const parts = [...element.querySelectorAll('ion-button, ion-title')];
    expect(parts.map((p) => accessibleName(p))).toEqual(['Retour', 'Recherche']);
    expect(parts[0].querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-back');
  });

  it('closes its modal on the back button', () => {
    buttonNamed(element, 'Retour')!.click();
    expect(screens.dismiss).toHaveBeenCalledTimes(1);
    expect(screens.present).not.toHaveBeenCalled();
  });
});
