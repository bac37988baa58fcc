import { NOTICE_GAP, freeFoot, noticeHeight, noticePlace } from './notice-place';

describe('freeFoot', () => {
  // A screen 844 px high under a header that ends at 56; the notice is 50 px high.
  const place = (controls: [number, number][]) =>
    freeFoot(
      controls.map(([top, bottom]) => ({ top, bottom })),
      844,
      56,
      50,
    );

  it.each([
    ['at the foot when nothing is there', [[300, 344]], 844],
    ['at the foot when a control ends just above its room', [[700, 844 - NOTICE_GAP - 50]], 844],
    ['above a button at the foot', [[790, 834]], 790],
    ['above a control it would only touch at the foot', [[835, 900]], 835],
    [
      'above two controls one over the other, closer than its height',
      [
        [760, 800],
        [800, 844],
      ],
      760,
    ],
    [
      'above the lowest control, in the room left under the next one up',
      [
        [600, 640],
        [770, 814],
      ],
      770,
    ],
    [
      'under a control far enough above',
      [
        [500, 700],
        [780, 830],
      ],
      780,
    ],
  ] as [string, [number, number][], number][])('stands %s', (_, controls, edge) => {
    expect(place(controls)).toBe(edge);
  });

  it('finds no place when the controls leave no room under the header', () => {
    expect(place([[100, 844]])).toBeNull();
    expect(
      place([
        [90, 150],
        [150, 300],
        [300, 844],
      ]),
    ).toBeNull();
  });
});

describe('noticeHeight', () => {
  it('grows with the text size and takes a second line for a long message on a narrow screen', () => {
    expect(noticeHeight('Enlace copiado', 16, 390)).toBe(50);
    expect(noticeHeight('Enlace copiado', 32, 390)).toBe(70);
    expect(noticeHeight('No se pudo copiar el enlace.', 32, 390)).toBe(110);
  });
});

describe('noticePlace', () => {
  afterEach(() => (document.body.innerHTML = ''));

  /** A pushed page with its header and the controls at the given heights, as the kit lays it out. */
  function screen(controls: [string, number, number][]) {
    document.body.innerHTML = `
      <ion-nav>
        <div class="ion-page ion-page-hidden"><ion-content><button class="beneath">x</button></ion-content></div>
        <div class="ion-page"><ion-header><button class="in-header">x</button></ion-header>
          <ion-content>${controls.map(([name]) => `<ion-button class="${name}">x</ion-button>`).join('')}</ion-content>
        </div>
      </ion-nav>`;
    const boxes = new Map<string, [number, number]>([
      ['ion-header', [0, 56]],
      ['in-header', [6, 50]],
      ['beneath', [790, 834]],
      ...controls.map(([name, top, bottom]) => [name, [top, bottom]] as [string, [number, number]]),
    ]);
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const box = boxes.get(el.className.split(' ')[0]) ?? boxes.get(el.localName);
      el.getBoundingClientRect = () => (box ? new DOMRect(0, box[0], 390, box[1] - box[0]) : new DOMRect(0, 0, 0, 0));
    }
    document.documentElement.style.fontSize = '16px';
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  }

  it('keeps the foot when the screen on top has nothing there, whatever the page beneath has', () => {
    screen([['share', 300, 344]]);
    expect(noticePlace('Enlace copiado')).toEqual({ position: 'bottom' });
  });

  it('sits above the button at the foot', () => {
    screen([['register', 790, 834]]);
    const place = noticePlace('Enlace copiado');
    expect(place.position).toBe('bottom');
    expect(place.positionAnchor!.className).toBe('register');
  });

  it('goes under the header when the controls fill the screen', () => {
    screen([['tall', 60, 844]]);
    const place = noticePlace('Enlace copiado');
    expect(place.position).toBe('top');
    expect(place.positionAnchor!.localName).toBe('ion-header');
  });

  it("keeps the kit's place where there is no screen", () => {
    expect(noticePlace('Enlace copiado')).toEqual({ position: 'bottom' });
  });
});
