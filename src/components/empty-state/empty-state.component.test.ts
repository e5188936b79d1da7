/*
 * Renders two empty-state elements side by side, one with the default width and one bound to 150,
 * and compares both pictures in a single assertion.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EmptyStateComponent } from './empty-state.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<empty-state /><empty-state [width]="150" />`,
  imports: [EmptyStateComponent],
})
class Screens {}

describe('EmptyStateComponent', () => {
  it('shows the picture with a French text, 200 pixels wide unless the screen asks otherwise', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Screens);
    await fixture.whenStable();
    const pictures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')];
    // The src is read as an attribute because the property would come back resolved against the
    // page's address.
    expect(pictures.map((img) => [img.getAttribute('src'), img.alt, img.width])).toEqual([
      ['assets/imgs/empty.jpg', 'Aucune vidéo', 200],
      ['assets/imgs/empty.jpg', 'Aucune vidéo', 150],
    ]);
  });
});
