import { Pipe, type PipeTransform, inject } from '@angular/core';

import { PICTURES } from '../app/local-store';

/** A picture's address as an image shows it: the copy kept on the device when there is one. */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  private readonly pictures = inject(PICTURES);

  transform(url: string): Promise<string> {
    return this.pictures.source(url);
  }
}
