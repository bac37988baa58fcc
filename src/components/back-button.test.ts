import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavService } from '../service/nav';
import { BackButton } from './back-button';

function start(mode: 'md' | 'ios') {
  let pops = 0;
  TestBed.configureTestingModule({
    providers: [{ provide: NavService, useValue: { pop: async () => (pops++, true) } }, provideIonicAngular({ backButtonText: 'Atras', mode })],
  });
  const fixture = TestBed.createComponent(BackButton);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
  return { button, pops: () => pops };
}

describe('BackButton', () => {
  it('goes back through the navigation wrapper, labelled with the configured text', () => {
    const { button, pops } = start('md');
    expect(button.textContent!.trim()).toBe('Atras');
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pops()).toBe(1);
  });

  it.each([
    ['md', 'arrow-back'],
    ['ios', 'chevron-back'],
  ] as const)('shows the arrow of the %s look', (mode, icon) => {
    const { button } = start(mode);
    expect((button.querySelector('ion-icon') as HTMLElement & { name?: string }).name).toBe(icon);
  });
});
