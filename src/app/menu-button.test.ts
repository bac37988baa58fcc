import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { MenuButton } from './menu-button';

describe('MenuButton', () => {
  it('is a labelled button that opens and closes the side menu', async () => {
    let toggles = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: MenuController, useValue: { toggle: async () => (toggles++, true) } }],
    });
    const fixture = TestBed.createComponent(MenuButton);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('menu');
    expect(button.type).toBe('button');
    await fixture.componentInstance.toggle();
    button.click();
    await vi.waitFor(() => expect(toggles).toBe(2));
  });
});
