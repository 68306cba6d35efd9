import { Pipe, type PipeTransform } from '@angular/core';

import { wholeNumber } from './filters';

/** Named like Angular's DecimalPipe ('number'): import this one, never CommonModule's, where the screens use it. */
@Pipe({ name: 'number' })
export class NumberPipe implements PipeTransform {
  /** A value that does not start with a number shows as an empty text. */
  transform(value: unknown): string {
    return wholeNumber(value)?.toString() ?? '';
  }
}
