import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The picture shown in place of an empty list, centred well down the screen. */
@Component({
  selector: 'empty-state',
  template: `<img src="assets/imgs/empty.jpg" [alt]="alt()" [width]="width()" [height]="width()" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 25vh 16px 16px;
    }
    img {
      max-width: 100%;
      height: auto;
      // The picture's light ground reads as a soft tile on a dark background.
      border-radius: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyStateComponent {
  /** Width in pixels; the picture is square. */
  readonly width = input(200);
  /** What the picture stands for, for screen readers. */
  readonly alt = input('Aucune vidéo');
}
