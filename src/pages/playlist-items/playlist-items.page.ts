import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderTwoComponent } from '../../components/header-two/header-two.component';

@Component({
  selector: 'page-playlist-items',
  templateUrl: './playlist-items.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderTwoComponent, IonContent],
})
export class PlaylistItemsPage {}
