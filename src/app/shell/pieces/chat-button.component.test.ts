/*
 * Checks which values of the chat input become the floating button's link: the https address is
 * kept, while plain http, a script address and empty, missing or non-text values give no link.
 */
import { TestBed } from '@angular/core/testing';
import { ChatButtonComponent } from './chat-button.component';

describe('ChatButtonComponent', () => {
  it.each<[unknown, string | undefined]>([
    ['https://wa.me/18095550101', 'https://wa.me/18095550101'],
    ['http://wa.me/18095550101', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('chat address %j links to %j', (address, href) => {
    const fixture = TestBed.createComponent(ChatButtonComponent);
    fixture.componentRef.setInput('whatsapp', address);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('ion-fab-button') as HTMLElement & { href?: string };
    expect(button.href).toBe(href);
    expect(button.getAttribute('target')).toBe('_blank');
    const fab = fixture.nativeElement.querySelector('ion-fab') as HTMLElement;
    // The corner is fixed in the template, so it is expected with and without a link.
    expect([fab.getAttribute('vertical'), fab.getAttribute('horizontal')]).toEqual(['bottom', 'end']);
  });
});
