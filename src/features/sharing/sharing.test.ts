/*
 * Takes Sharing through its four outcomes with the browser's own share and clipboard functions
 * replaced, which the web side of the Capacitor plugins calls. Each test chooses how the sheet and
 * the clipboard answer, then compares the returned outcome with what reached either of them and
 * which notices were shown.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { COPIED_NOTICE, NOT_COPIED_NOTICE, Sharing, clipboardText } from './sharing';

const CONTENT = { title: 'Retiro', text: 'Retiro\n6 al 8 de marzo', url: 'https://forms.test/4' };

/** Stand-ins for the browser's share sheet and clipboard, and the notices shown. */
function start(sheet: ((data: ShareData) => Promise<void>) | null, copy: (text: string) => Promise<void> = async () => undefined) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const notices: string[] = [];
  const places: unknown[] = [];
  // With no sheet the property is undefined, which the plugin reports as unable to share. Content
  // is recorded before the sheet answers, so a refused attempt is recorded too.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: sheet ? (data: ShareData) => (shared.push(data), sheet(data)) : undefined,
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => (copied.push(text), copy(text)) },
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ToastController,
        useValue: {
          // The place is noted when the toast is created, the message only when it is presented,
          // so a toast that was built but not shown would not count as a notice.
          create: async (o: { message: string; position?: string }) => (places.push(o.position), { present: async () => void notices.push(o.message) }),
        },
      },
    ],
  });
  return { sharing: TestBed.inject(Sharing), shared, copied, notices, places };
}

// navigator outlives a test, so both properties are reset for whatever runs next.
afterEach(() => {
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
});

describe('Sharing', () => {
  it('hands title, text and link to the share sheet and copies nothing', async () => {
    const { sharing, shared, copied, notices } = start(async () => undefined);
    expect(await sharing.share(CONTENT)).toBe('shared');
    expect(shared).toEqual([CONTENT]);
    expect(copied).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('without a share sheet copies the text and the link and says "Enlace copiado", placed clear of the controls', async () => {
    const { sharing, copied, notices, places } = start(null);
    expect(await sharing.share(CONTENT)).toBe('copied');
    expect(copied).toEqual(['Retiro\n6 al 8 de marzo\nhttps://forms.test/4']);
    expect(notices).toEqual([COPIED_NOTICE]);
    // No screen here: the kit's own place at the foot.
    expect(places).toEqual(['bottom']);
  });

  it('does nothing more when the sheet is closed without a choice', async () => {
    // The message "closed" does not contain "cancel", so it is the AbortError name alone that
    // marks this as a cancellation.
    const { sharing, copied, notices } = start(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await sharing.share(CONTENT)).toBe('cancelled');
    expect(copied).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('copies instead when the sheet refuses', async () => {
    // Neither the name nor the message reads as a cancellation, so share goes on to the clipboard
    // rather than stopping.
    const { sharing, copied, notices } = start(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    expect(await sharing.share(CONTENT)).toBe('copied');
    expect(copied).toHaveLength(1);
    expect(notices).toEqual([COPIED_NOTICE]);
  });

  it('says so when the clipboard refuses too', async () => {
    const { sharing, notices } = start(null, () => Promise.reject(new Error('denied')));
    expect(await sharing.share(CONTENT)).toBe('failed');
    expect(notices).toEqual([NOT_COPIED_NOTICE]);
  });

  it.each([['javascript:alert(1)'], [''], [undefined], ['no es una dirección']])('leaves out a link that is no web address (%j)', async (url) => {
    const { sharing, shared } = start(async () => undefined);
    await sharing.share({ ...CONTENT, url });
    // The title and text still go out; only the link is dropped. toEqual treats a key holding
    // undefined as absent.
    expect(shared).toEqual([{ title: 'Retiro', text: 'Retiro\n6 al 8 de marzo' }]);
  });
});

describe('clipboardText', () => {
  it('puts the link on a line of its own, and nothing where there is none', () => {
    // clipboardText only joins the parts that are there. Whether the link is a web address is
    // decided earlier, in share.
    expect(clipboardText({ title: 'T', text: 'Título', url: 'https://x.test/watch?v=1' })).toBe('Título\nhttps://x.test/watch?v=1');
    expect(clipboardText({ title: 'T', text: 'Título' })).toBe('Título');
  });
});
