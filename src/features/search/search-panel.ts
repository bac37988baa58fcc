import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SearchField } from './search-field';
import { type PictureShape, SearchResults } from './search-results';
import type { SearchState } from './search-state';

/**
 * A list screen's search: the field, and under it the results of a search state, in place of the
 * screen's list while a query is typed. Adds no box of its own: the field and the results sit in
 * the screen as its own elements would.
 */
@Component({
  selector: 'app-search-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchField, SearchResults],
  template: `
    <app-search-field [label]="label()" (query)="query.emit($event)" (started)="started.emit(); results.prepare()" />
    <app-search-results
      #results
      [label]="resultsLabel()"
      [active]="search().searching()"
      [rows]="search().rows()"
      [total]="search().total()"
      [query]="search().query()"
      [pictures]="pictures()"
      (picked)="picked.emit($event)"
      (more)="search().showMore()"
    />
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class SearchPanel {
  /** The field's name, said and shown in it while empty. */
  readonly label = input.required<string>();
  /** What the results are, for screen readers. */
  readonly resultsLabel = input.required<string>();
  readonly search = input.required<Pick<SearchState<unknown>, 'searching' | 'rows' | 'total' | 'query' | 'showMore'>>();
  readonly pictures = input<PictureShape>('square');
  /** What is typed, as the field reports it: the screen hands it to its search. */
  readonly query = output<string>();
  /** The field's first focus, before the first letter. */
  readonly started = output<void>();
  readonly picked = output<unknown>();
}
