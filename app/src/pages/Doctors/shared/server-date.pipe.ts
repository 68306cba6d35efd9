import { DatePipe } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';

import { serverDate } from '../../../providers/server-dates';

/**
 * A server date as "dd/MM/yyyy" (with 'time', "dd/MM/yyyy HH:mm" in the device's time zone) through Angular's
 * date pipe; nothing for null or an unreadable date.
 */
@Pipe({ name: 'serverDate' })
export class ServerDatePipe implements PipeTransform {
  private readonly date = new DatePipe('en-US');

  transform(value: string | null | undefined, shown: 'date' | 'time' = 'date'): string | null {
    return this.date.transform(serverDate(value), shown === 'time' ? 'dd/MM/yyyy HH:mm' : 'dd/MM/yyyy');
  }
}
