/*
 * Runs the browser share sheet against a navigator whose share and clipboard members are replaced
 * for each case. Every row fixes how the two behave, then compares three records: the data passed
 * to Web Share, the texts copied and the toasts shown. The real navigator members are put back
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserShareSheet, COPIED_TEXT, NO_SHARE_TEXT } from './share';
import { FakeToast, providePlatformDoubles } from './testing';
import { Toast } from './toast';

const CONTENT = { message: 'Join me, code 5551234567', subject: 'Robin invited you to Join Lunqo' };

describe('BrowserShareSheet', () => {
  // A descriptor is undefined when the member is not an own property of navigator, for example
  // when it is inherited from the prototype.
  const saved = {
    share: Object.getOwnPropertyDescriptor(navigator, 'share'),
    clipboard: Object.getOwnPropertyDescriptor(navigator, 'clipboard'),
  };
  let shared: ShareData[];
  let copied: string[];

  function browser(share: ((data: ShareData) => Promise<void>) | undefined, clipboard: 'works' | 'fails' | 'missing') {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: share && (async (data: ShareData) => (shared.push(data), share(data))),
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value:
        clipboard === 'missing'
          ? undefined
          : {
              writeText: async (text: string) => {
                if (clipboard === 'fails') throw new DOMException('denied', 'NotAllowedError');
                copied.push(text);
              },
            },
    });
  }

  beforeEach(() => {
    shared = [];
    copied = [];
    TestBed.configureTestingModule({ providers: [...providePlatformDoubles(), BrowserShareSheet] });
  });

  afterEach(() => {
    for (const [key, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(navigator, key, descriptor);
      else delete (navigator as unknown as Record<string, unknown>)[key];
    }
    TestBed.resetTestingModule();
  });

  const ok = async () => undefined;
  // The error name decides the path: AbortError ends the share quietly, whereas NotAllowedError
  // goes on to the clipboard.
  const cancelled = async () => Promise.reject(new DOMException('cancel', 'AbortError'));
  const refused = async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

  // Columns after the title: share behaviour, clipboard state, number of Web Share calls, copied
  // texts, toast texts.
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, 'works' | 'fails' | 'missing', number, string[], string[]]>([
    ['Web Share shares message and subject', ok, 'works', 1, [], []],
    ['a cancelled Web Share does nothing more', cancelled, 'works', 1, [], []],
    ['a refused Web Share falls back to the clipboard', refused, 'works', 1, [CONTENT.message], [COPIED_TEXT]],
    ['without Web Share the message goes to the clipboard', undefined, 'works', 0, [CONTENT.message], [COPIED_TEXT]],
    ['without any way to share, a toast says so', undefined, 'missing', 0, [], [NO_SHARE_TEXT]],
    ['a refused clipboard says so too', undefined, 'fails', 0, [], [NO_SHARE_TEXT]],
  ])('%s', async (_name, share, clipboard, shares, clips, toasts) => {
    browser(share, clipboard);
    await expect(TestBed.inject(BrowserShareSheet).share(CONTENT)).resolves.toBeUndefined();
    // With 0 expected calls the filled array is empty, so this also proves that Web Share was not
    // used.
    expect(shared).toEqual(Array(shares).fill({ title: CONTENT.subject, text: CONTENT.message }));
    expect(copied).toEqual(clips);
    expect((TestBed.inject(Toast) as FakeToast).shown.map((t) => t.text)).toEqual(toasts);
  });
});
