import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderOneComponent } from '../../components/header-one/header-one.component';

@Component({
  selector: 'page-featured-channels',
  templateUrl: './featured-channels.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderOneComponent, IonContent],
})
export class FeaturedChannelsPage {}
