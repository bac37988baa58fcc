import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavService } from '../service/nav';
import { BackButton } from './back-button';

describe('BackButton', () => {
  it('goes back through the navigation wrapper, labelled with the configured text', () => {
    let pops = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: NavService, useValue: { pop: async () => (pops++, true) } },
        { provide: Platform, useValue: { is: () => false } },
        provideIonicAngular({ backButtonText: 'Atras' }),
      ],
    });
    const fixture = TestBed.createComponent(BackButton);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    expect(button.textContent!.trim()).toBe('Atras');
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pops).toBe(1);
  });
});
