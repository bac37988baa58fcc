import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BusyIndicator } from './busy';

/** A loading controller whose overlays record what happened to them. */
function fakeLoading() {
  const made: { presented: boolean; dismissed: boolean; removed: boolean; opts: unknown }[] = [];
  const controller = {
    create: async (opts: unknown) => {
      const rec = { presented: false, dismissed: false, removed: false, opts };
      made.push(rec);
      return {
        style: {} as Record<string, string>,
        present: async () => void (rec.presented = true),
        dismiss: async () => ((rec.dismissed = true), true),
        remove: () => void (rec.removed = true),
      };
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
  return made;
}

describe('BusyIndicator', () => {
  it('shows the spinner alone and withdraws it', async () => {
    const made = fakeLoading();
    const busy = TestBed.inject(BusyIndicator).show();
    await vi.waitFor(() => expect(made[0]?.presented).toBe(true));
    expect(made[0].opts).toEqual({
      spinner: 'bubbles',
      showBackdrop: false,
      cssClass: 'busy-indicator ion-disable-focus-trap',
      htmlAttributes: { 'aria-label': 'Cargando', 'aria-modal': 'false' },
    });
    busy.hide();
    busy.hide();
    await vi.waitFor(() => expect(made[0].dismissed).toBe(true));
  });

  it('never shows an indicator withdrawn before it could be made', async () => {
    const made = fakeLoading();
    TestBed.inject(BusyIndicator).show().hide();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toEqual([]);
  });

  describe('letting taps through', () => {
    const shown = () => document.querySelector<HTMLElement>('.busy-indicator--pass-through');

    it('shows the spinner over the screen without catching taps or focus, and says it is loading', async () => {
      const made = fakeLoading();
      const button = document.body.appendChild(document.createElement('button'));
      button.focus();
      const busy = TestBed.inject(BusyIndicator).show({ passThrough: true });
      await vi.waitFor(() => expect(shown()).not.toBeNull());
      const el = shown()!;
      expect(el.getAttribute('role')).toBe('status');
      expect(el.style.pointerEvents).toBe('none');
      expect(el.querySelector('ion-spinner')!.getAttribute('name')).toBe('bubbles');
      await vi.waitFor(() => expect(el.textContent).toBe('Cargando'));
      expect(document.activeElement).toBe(button);
      expect(made).toEqual([]);
      busy.hide();
      await vi.waitFor(() => expect(shown()).toBeNull());
      button.remove();
    });

    it('is drawn inside the screen it is given, so that it goes out of sight with that screen', async () => {
      const screen = document.body.appendChild(document.createElement('div'));
      const busy = TestBed.inject(BusyIndicator).show({ passThrough: true, within: screen });
      await vi.waitFor(() => expect(shown()).not.toBeNull());
      expect(shown()!.parentElement).toBe(screen);
      expect(shown()!.style.position).toBe('absolute');
      busy.hide();
      await vi.waitFor(() => expect(shown()).toBeNull());
      screen.remove();
    });

    it('never shows one withdrawn before it could be made', async () => {
      TestBed.inject(BusyIndicator).show({ passThrough: true }).hide();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(shown()).toBeNull();
    });
  });
});
