import { NgModule } from '@angular/core';
import { HeaderOneComponent } from './header-one/header-one.component';
import { HeaderTwoComponent } from './header-two/header-two.component';

/** Groups the shared headers; no behaviour of its own. */
@NgModule({
  imports: [HeaderOneComponent, HeaderTwoComponent],
  exports: [HeaderOneComponent, HeaderTwoComponent],
})
export class ComponentsModule {}
