import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RUNTIME_PLATFORM } from '../platform';
import { AyudaPage } from './ayuda.page';

const CHAT = 'https://wa.me/18095550101';

function setup(platform: string, whatsappurl: unknown = CHAT) {
  localStorage.setItem('data', JSON.stringify({ whatsappurl }));
  const popup = { location: { href: '' } };
  const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: RUNTIME_PLATFORM, useValue: () => platform },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  TestBed.createComponent(AyudaPage);
  return { open, popup, navigate };
}

describe('AyudaPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('on Android opens the chat link outside the app and goes home', () => {
    const { open, navigate } = setup('android');
    expect(open.mock.calls).toEqual([[CHAT, '_system']]);
    expect(navigate).toHaveBeenCalledWith('/inicio');
  });

  it('on iOS opens an empty window, then points it at the chat link, and goes home', () => {
    const { open, popup, navigate } = setup('ios');
    expect(open.mock.calls).toEqual([['', '_blank']]);
    expect(popup.location.href).toBe(CHAT);
    expect(navigate).toHaveBeenCalledWith('/inicio');
  });

  it.each([
    ['on the web', 'web', CHAT],
    ['with a link that is not https', 'android', 'javascript:alert(1)'],
    ['without a link', 'ios', null],
  ])('%s opens nothing and still goes home', (_n, platform, link) => {
    const { open, navigate } = setup(platform, link);
    expect(open).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/inicio');
  });
});
