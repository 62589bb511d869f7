import { Directive, output } from '@angular/core';

/**
 * On a screen's `<form>`: Enter in its last field sends the form, as its
 * button does, and the browser's own submission (which would reload the
 * page) never happens. The form is there for password managers, which look
 * for inputs inside one.
 */
/** Fields typed into: not a date shown read-only, a file chooser, a switch or a box. */
const FIELDS = 'input:not([readonly]):not([type="hidden"], [type="file"], [type="checkbox"], [type="radio"])';

@Directive({
  selector: 'form[appSendOnEnter]',
  host: {
    '(submit)': '$event.preventDefault()',
    '(keydown.enter)': 'onEnter($event)',
  },
})
export class SendOnEnterDirective {
  readonly appSendOnEnter = output<void>();

  protected onEnter(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.isComposing) return;
    const form = key.currentTarget as HTMLFormElement;
    const fields = form.querySelectorAll(FIELDS);
    if (fields.length === 0 || key.target !== fields[fields.length - 1]) return;
    key.preventDefault();
    this.appSendOnEnter.emit();
  }
}
