import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * What a list says when it shows no row: that there is none, or that the search leaves none. Nothing before
 * the list was first loaded, which would say "none" of a list on its way.
 */
export function emptyListText(
  what: string,
  loaded: boolean,
  total: number,
  shown: number,
): string | undefined {
  if (!loaded || shown > 0) {
    return undefined;
  }
  return total === 0 ? `No ${what}.` : `No ${what} match the search.`;
}

/** The line in place of a list's rows when it shows none. */
@Component({
  selector: 'app-empty-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <p role="status">{{ text }}</p>
    }
  `,
  styles: `
    p {
      margin: 16px;
      text-align: center;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class EmptyLineComponent {
  /** What the list holds, in the plural: "pending interviews". */
  readonly what = input.required<string>();
  readonly loaded = input.required<boolean>();
  readonly total = input.required<number>();
  readonly shown = input.required<number>();
  readonly text = computed(() => emptyListText(this.what(), this.loaded(), this.total(), this.shown()));
}
