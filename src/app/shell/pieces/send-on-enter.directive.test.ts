/*
 * Mounts the directive on a small form and sends it synthetic key and submit events, counting how
 * often it asks to send. Enter must count only in the last typed field and outside text
 * composition, and the browser's default must be prevented exactly when the form is sent. A
 * separate case covers the native submit event, which must be cancelled without counting as a
 * send.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SendOnEnterDirective } from './send-on-enter.directive';

/**
 * The file chooser and the read-only input come after the password field on purpose: the directive
 * has to skip them for '.last' to be the last field.
 */
@Component({
  imports: [SendOnEnterDirective],
  template: `
    <form (appSendOnEnter)="sent = sent + 1">
      <input class="first" />
      <textarea></textarea>
      <input class="last" type="password" />
      <input type="file" />
      <input readonly />
    </form>
  `,
})
class Host {
  sent = 0;
}

/**
 * The directive listens on the form, so the event must bubble up from the field. It must also be
 * cancelable, or defaultPrevented would stay false whatever the handler did.
 */
function press(target: Element, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('SendOnEnterDirective', () => {
  it.each([
    ['the last field', '.last', {}, 1],
    ['an earlier field', '.first', {}, 0],
    ['a text area', 'textarea', {}, 0],
    ['the last field while composing', '.last', { isComposing: true }, 0],
  ])('Enter in %s sends the form %i time(s)', (_where, selector, init, times) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const event = press(fixture.nativeElement.querySelector(selector), init);
    expect(fixture.componentInstance.sent).toBe(times);
    // When Enter does not send, the default is left alone, so a text area still gets its new line.
    expect(event.defaultPrevented).toBe(times === 1);
  });

  it("keeps the browser's own submission from reloading the page", () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const submit = new Event('submit', { cancelable: true });
    fixture.nativeElement.querySelector('form').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.sent).toBe(0);
  });
});
