/*
 * Exercises the modal header through two host screens: one that passes only a title, and one that
 * also projects an end button and listens to arrowPress. Both get a fake ScreenNavigator, whose
 * recorded calls show whether the modal was closed. The first group shares a beforeEach, while the
 * second calls setup() inside each test because it also needs the fixture to read the host's
 * counter.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { FakeScreenNavigator, accessibleName, buttonNamed, createStable, fakeScreenNavigator } from '../../testing/testing';
import { HeaderTwoComponent } from './header-two.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header-two [title]="'Recherche'" />`,
  imports: [HeaderTwoComponent],
})
class ModalScreen {}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header-two title="Video" (arrowPress)="arrowPresses = arrowPresses + 1"><ion-buttons slot="end"><ion-button aria-label="Enregistrer">S</ion-button></ion-buttons></header-two>`,
  imports: [HeaderTwoComponent, IonButtons, IonButton],
})
class ScreenWithEndButton {
  /**
   * Raised by the template on each arrowPress, so a test can read how many times the output fired.
   */
  arrowPresses = 0;
}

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

describe('HeaderTwoComponent with an end button and an arrow listener', () => {
  async function setup() {
    const screens = fakeScreenNavigator();
    const fixture = await createStable(ScreenWithEndButton, [{ provide: ScreenNavigator, useValue: screens }]);
    return { screens, fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('puts the projected buttons at the end of the bar, after the title', async () => {
    const { element } = await setup();
    const parts = [...element.querySelectorAll('ion-button, ion-title')];
    expect(parts.map((p) => accessibleName(p))).toEqual(['Retour', 'Video', 'Enregistrer']);
    // A slot takes only direct children of its host, so the projected group has to sit straight
    // under ion-toolbar for the end position to apply.
    expect(element.querySelector('ion-toolbar > ion-buttons[slot="end"]')).not.toBeNull();
  });

  // back() looks for ion-icon.arrow from the click's target upwards. A click on the icon finds it
  // and emits once; a click on the button itself starts above the icon, finds nothing and emits 0
  // times. dismiss() runs in both cases.
  it.each([
    ['on the arrow itself', 'ion-icon.arrow', 1],
    ['beside the arrow', 'ion-button.back', 0],
  ])('a press %s closes the modal and tells the screen %i time(s)', async (_name, target, presses) => {
    const { element, screens, fixture } = await setup();
    (element.querySelector(target) as HTMLElement).click();
    expect(screens.dismiss).toHaveBeenCalledOnce();
    expect(fixture.componentInstance.arrowPresses).toBe(presses);
  });
});
