/*
 * Drives the search field through its own DOM and checks what it shows, what it reports and how it
 * treats focus. Fake timers hold back the zero-delay timer that carries a query out, so a test
 * decides when the query is reported by advancing the clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SearchField } from './search-field';

/**
 * The mode is provided before the component is created, because the field reads it just once, as
 * it is constructed.
 */
function start(mode: 'md' | 'ios' = 'md') {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode })] });
  const fixture = TestBed.createComponent(SearchField);
  fixture.componentRef.setInput('label', 'Buscar audios');
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // document.activeElement can only be an element of the document, and the focus tests compare it
  // with the field.
  document.body.appendChild(el);
  const field = el.querySelector('input')!;
  const clear = el.querySelector<HTMLButtonElement>('.search-field__clear')!;
  const queries: string[] = [];
  let starts = 0;
  fixture.componentInstance.query.subscribe((q) => queries.push(q));
  fixture.componentInstance.started.subscribe(() => starts++);
  const type = (value: string) => {
    // Setting the value fires no event, so the input event is sent by hand. The clock stays put:
    // the query is still waiting when this returns.
    field.value = value;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const filled = () => el.querySelector('.search-field')!.classList.contains('search-field--filled');
  // starts is handed out as a function, since the bare number would be copied at 0 and never grow.
  return { el, field, clear, queries, starts: () => starts, type, filled, fixture };
}

describe('SearchField', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('is a search box named in Spanish, with a Spanish clear button', () => {
    const { el, field, clear } = start();
    expect(el.querySelector('[role="search"]')).not.toBeNull();
    expect(field.type).toBe('search');
    expect(field.getAttribute('aria-label')).toBe('Buscar audios');
    expect(field.placeholder).toBe('Buscar audios');
    expect(clear.getAttribute('aria-label')).toBe('Borrar la búsqueda');
  });

  it('reports what is typed in the task after the keystroke, the last of a burst only', async () => {
    const { type, queries } = start();
    type('o');
    expect(queries).toEqual([]);
    type('or');
    type('ora');
    // Each keystroke cleared the timer of the one before, so a single timer is left, and it reads
    // the field as it runs: 'ora'.
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toEqual(['ora']);
    type('oración');
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toEqual(['ora', 'oración']);
  });

  it('shows the clear button only with something typed; it empties the field, keeps it focused and reports the empty query', async () => {
    const { type, queries, clear, field, filled, fixture } = start();
    expect(filled()).toBe(false);
    type('paz');
    expect(filled()).toBe(true);
    // Lets 'paz' out first; otherwise clearing would cancel its timer and only the empty query
    // would be reported.
    await vi.advanceTimersByTimeAsync(0);
    clear.click();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(filled()).toBe(false);
    expect(queries).toEqual(['paz', '']);
  });

  it('reports its focus, so that a screen can get ready before the first letter, and puts the keyboard away on its search key', () => {
    const { field, starts } = start();
    field.focus();
    expect(starts()).toBe(1);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.activeElement).not.toBe(field);
  });

  it('sends nothing once its screen is gone', async () => {
    const { type, queries, fixture } = start();
    type('paz');
    // Destroying the field clears the timer that 'paz' started, so advancing the clock reports
    // nothing.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toEqual([]);
  });

  it.each([
    ['md', false],
    ['ios', true],
  ] as const)('is drawn in the %s look', (mode, ios) => {
    const { el } = start(mode);
    expect(el.querySelector('.search-field')!.classList.contains('search-field--ios')).toBe(ios);
  });
});
