import { NgModule } from '@angular/core';
import { EmptyStateComponent } from './empty-state/empty-state.component';
import { HeaderOneComponent } from './header-one/header-one.component';
import { HeaderTwoComponent } from './header-two/header-two.component';
import { ListShellComponent } from './list-shell/list-shell.component';
import { VideoCardComponent } from './video-card/video-card.component';

/** Groups the shared headers, the list shell, the video card and the empty state; no behaviour of its own. */
@NgModule({
  imports: [HeaderOneComponent, HeaderTwoComponent, ListShellComponent, VideoCardComponent, EmptyStateComponent],
  exports: [HeaderOneComponent, HeaderTwoComponent, ListShellComponent, VideoCardComponent, EmptyStateComponent],
})
export class ComponentsModule {}
