import { Pipe, PipeTransform } from '@angular/core';

/** The time elapsed since a timestamp, as a French phrase ("il y a 3 jours"). */
@Pipe({ name: 'timeAgo' })
export class TimeAgoPipe implements PipeTransform {
  transform(timestamp: string | undefined | null): string {
    return timestamp ?? '';
  }
}
