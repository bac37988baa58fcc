import { inputBinding, outputBinding, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuEntry, menuRows } from './menu';
import { SideMenu, initialsOf } from './side-menu';

describe('SideMenu', () => {
  // The menu slides over the stack it names; without it on the page the kit complains.
  let stack: HTMLElement;
  beforeEach(() => {
    stack = document.body.appendChild(document.createElement('div'));
    stack.id = 'main';
  });
  afterEach(() => stack.remove());

  it('shows a row per entry with its icon, follows the entries and hands a tapped row back', async () => {
    const pages = signal(menuRows(false));
    const opened: MenuEntry[] = [];
    const fixture = TestBed.createComponent(SideMenu, {
      bindings: [inputBinding('pages', pages), outputBinding<MenuEntry>('open', (p) => opened.push(p))],
    });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll('ion-item')];
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
    expect(rows().map((r) => r.querySelector('ion-icon')!.getAttribute('name'))).toEqual(['calendar', 'mic', 'logo-youtube', 'person']);
    expect(el.textContent).toContain('Build v0.0.1');

    pages.set(menuRows(true));
    await fixture.whenStable();
    expect(rows()[3].textContent!.trim()).toBe('Perfil');
    (rows()[1] as HTMLElement).click();
    expect(opened.map((p) => p.component)).toEqual(['audiocat']);
  });

  it('shows the member with their initials, or the invitation, and opens the profile or the login', async () => {
    const member = signal<string | null>(null);
    const opened: string[] = [];
    const fixture = TestBed.createComponent(SideMenu, {
      bindings: [
        inputBinding('pages', signal(menuRows(false))),
        inputBinding('member', member),
        outputBinding<MenuEntry>('open', (p) => opened.push(p.component)),
      ],
    });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const top = () => el.querySelector<HTMLButtonElement>('.side-menu__member')!;
    expect(top().textContent!.trim()).toBe('Inicia sesión para escuchar las charlas y ver los videos');
    expect(top().querySelector('.side-menu__badge')).toBeNull();
    top().click();

    member.set('María Demo');
    await fixture.whenStable();
    expect(top().querySelector('.side-menu__badge')!.textContent!.trim()).toBe('MD');
    expect(top().querySelector('.side-menu__name')!.textContent!.trim()).toBe('María Demo');
    top().click();
    expect(opened).toEqual(['login', 'profile']);
  });

  it.each([
    ['María Demo', 'MD'],
    ['  ana  lucía   peña ', 'AP'],
    ['Óscar', 'Ó'],
    ['ana@ejemplo.do', 'A'],
    ['', ''],
  ])('the initials of "%s" are "%s"', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
