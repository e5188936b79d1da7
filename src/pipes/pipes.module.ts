import { NgModule } from '@angular/core';
import { SanitizerPipe } from './sanitizer.pipe';
import { TimeAgoPipe } from './time-ago.pipe';

/** Groups the app's own display filters; no behaviour of its own. */
@NgModule({
  imports: [SanitizerPipe, TimeAgoPipe],
  exports: [SanitizerPipe, TimeAgoPipe],
})
export class PipesModule {}
