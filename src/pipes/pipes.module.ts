import { NgModule } from '@angular/core';
import { CountTextPipe } from './count-text.pipe';
import { DateTextPipe } from './date-text.pipe';
import { PlainTextPipe } from './plain-text.pipe';
import { SanitizerPipe } from './sanitizer.pipe';
import { TimeAgoPipe } from './time-ago.pipe';

/** Groups the app's own display filters; no behaviour of its own. */
@NgModule({
  imports: [SanitizerPipe, TimeAgoPipe, DateTextPipe, CountTextPipe, PlainTextPipe],
  exports: [SanitizerPipe, TimeAgoPipe, DateTextPipe, CountTextPipe, PlainTextPipe],
})
export class PipesModule {}
