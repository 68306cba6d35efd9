/*
 * Offers searchList to templates; as a pure pipe it reruns only when an argument's reference
 * changes.
 */
import { Pipe, type PipeTransform } from '@angular/core';

import { searchList, type SearchArgs } from './filters';

@Pipe({ name: 'search' })
export class SearchPipe implements PipeTransform {
  transform<T>(list: readonly T[] | null | undefined, args: SearchArgs): readonly T[] {
    return searchList(list, args);
  }
}
