import { TestBed } from '@angular/core/testing';
import { ListState } from './list-state';

function start(failed: boolean) {
  const fixture = TestBed.createComponent(ListState);
  fixture.componentRef.setInput('emptyText', 'Todavía no hay nada.');
  fixture.componentRef.setInput('failed', failed);
  let retries = 0;
  fixture.componentInstance.retry.subscribe(() => retries++);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { el, retries: () => retries };
}

describe('ListState', () => {
  it('says the list is empty, with nothing to retry', () => {
    const { el } = start(false);
    expect(el.querySelector('[role="status"]')!.textContent!.trim()).toBe('Todavía no hay nada.');
    expect(el.querySelector('button')).toBeNull();
  });

  it('says the list could not be loaded and offers to try again', () => {
    const { el, retries } = start(true);
    expect(el.querySelector('[role="status"]')!.textContent!.trim()).toBe('No se pudo cargar la lista.');
    const button = el.querySelector('button')!;
    expect(button.textContent!.trim()).toBe('Reintentar');
    button.click();
    expect(retries()).toBe(1);
  });
});
