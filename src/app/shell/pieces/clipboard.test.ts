/*
 * Covers both ways of copying: the Clipboard API, and the selected text area used when that API is
 * absent or refuses.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard } from './clipboard';

function stubClipboard(value: unknown): void {
  // `configurable` lets the property be defined again by the next case and by the cleanup.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

describe('Clipboard', () => {
  afterEach(() => stubClipboard(undefined));

  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard({ writeText });
    expect(await TestBed.inject(Clipboard).copy('1001 Ana')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('1001 Ana');
  });

  it.each([
    ['the API refuses', { writeText: () => Promise.reject(new Error('denied')) }, true],
    ['there is no API', undefined, true],
    ['nothing can copy', undefined, false],
  ])('copies from a selected text area when %s, and reports the outcome', async (_n, api, works) => {
    stubClipboard(api);
    let selected: string | undefined;
    document.execCommand = vi.fn(() => {
      // Read during the copy command, because the service removes the text area before `copy`
      // resolves.
      selected = document.querySelector('textarea')?.value;
      return works;
    });
    expect(await TestBed.inject(Clipboard).copy('texto')).toBe(works);
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(selected).toBe('texto');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
