import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { MenuButton } from './menu-button';
import { SideMenuLoader } from '../shared/side-menu-loader';

function start() {
  let toggles = 0;
  TestBed.configureTestingModule({
    providers: [{ provide: MenuController, useValue: { toggle: async () => (toggles++, true) } }],
  });
  const fixture = TestBed.createComponent(MenuButton);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  return { button, toggles: () => toggles, loader: TestBed.inject(SideMenuLoader) };
}

describe('MenuButton', () => {
  it('is a labelled button that opens and closes the side menu', async () => {
    const { button, toggles } = start();
    expect(button.getAttribute('aria-label')).toBe('Menú');
    expect(button.type).toBe('button');
    button.click();
    button.click();
    await vi.waitFor(() => expect(toggles()).toBe(2));
  });

  it('on a tap before the menu has come, brings it in and only then opens it', async () => {
    const { button, toggles, loader } = start();
    let arrive!: () => void;
    let asked = 0;
    loader.register(() => (asked++, new Promise<void>((resolve) => (arrive = resolve))));
    button.click();
    await vi.waitFor(() => expect(asked).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(toggles()).toBe(0);
    arrive();
    await vi.waitFor(() => expect(toggles()).toBe(1));
  });
});
