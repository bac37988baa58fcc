import { Component, EnvironmentInjector, Injector, createEnvironmentInjector, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, Config } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { laterServices, provideIonic } from './app.module';

@Component({ selector: 'app-probe', template: '{{ data() }}' })
class Probe {
  readonly data = input<string>();
}

describe('provideIonic', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonic({ backButtonText: 'Atras', spinner: 'bubbles', useSetInputAPI: true })],
    });
  });

  it('applies the settings and lets Ionic show its elements', () => {
    const config = TestBed.inject(Config);
    expect(config.get('backButtonText')).toBe('Atras');
    expect(config.get('spinner')).toBe('bubbles');
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('leaves the modal controller to the screens opened later, where it is there', async () => {
    const later = createEnvironmentInjector(await laterServices(), TestBed.inject(EnvironmentInjector));
    expect(later.get(ModalController)).toBeInstanceOf(ModalController);
  });

  it('hands navigation parameters to signal inputs', async () => {
    const delegate = TestBed.inject(AngularDelegate).create(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
    const container = document.createElement('div');
    document.body.append(container);
    const el = await delegate.attachViewToDom(container, Probe, { data: 'Hola' });
    expect(el.textContent).toBe('Hola');
    await delegate.removeViewFromDom(container, el);
    container.remove();
  });
});
