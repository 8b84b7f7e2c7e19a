import { Pipe, PipeTransform } from '@angular/core';
import { shownText } from '../backend/record-fields';

/** `{{ record.field | shown }}`: a backend field in a template, through `shownText`. */
@Pipe({ name: 'shown' })
export class ShownPipe implements PipeTransform {
  transform(value: unknown): string {
    return shownText(value);
  }
}
