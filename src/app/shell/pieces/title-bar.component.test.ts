/*
 * Renders the title bar inside small host components and checks both the elements it draws and the
 * events it hands back. Host keeps its two button flags in signals, so render() can set a case's
 * combination on a fresh fixture before anything is drawn. Output events are counted in plain host
 * fields, which the tests read after real clicks on the drawn elements.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TitleBarComponent } from './title-bar.component';

@Component({
  imports: [TitleBarComponent],
  template: `
    <app-title-bar
      title="Mis Paquetes"
      [refreshButton]="refresh()"
      [menuButton]="menu()"
      (refresh)="taps = taps + 1"
    >
      <span titleBarEnd class="extra">+</span>
    </app-title-bar>
  `,
})
class Host {
  readonly refresh = signal(false);
  readonly menu = signal(true);
  taps = 0;
}

describe('TitleBarComponent', () => {
  function render(refresh: boolean, menu: boolean) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.refresh.set(refresh);
    fixture.componentInstance.menu.set(menu);
    // This is the first drawing, so the flags set above are in place from the start and Host's
    // defaults (refresh false, menu true) never show.
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ])('refresh %s, menu %s: shows the title, the asked buttons and the extra end buttons', (refresh, menu) => {
    const el: HTMLElement = render(refresh, menu).nativeElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Mis Paquetes');
    expect(el.querySelectorAll('[aria-label="Actualizar"]')).toHaveLength(refresh ? 1 : 0);
    expect(el.querySelectorAll('ion-menu-button')).toHaveLength(menu ? 1 : 0);
    // The extra button is projected outside the refresh condition, so it must be there even when
    // no refresh button is drawn.
    expect(el.querySelector('ion-buttons[slot="end"] .extra')).not.toBeNull();
  });

  it('the refresh button asks the screen to load again', () => {
    const fixture = render(true, true);
    (fixture.nativeElement.querySelector('[aria-label="Actualizar"]') as HTMLElement).click();
    (fixture.nativeElement.querySelector('[aria-label="Actualizar"]') as HTMLElement).click();
    expect(fixture.componentInstance.taps).toBe(2);
  });

  it("a back arrow takes the menu button's place and asks the screen to go back", () => {
    @Component({
      imports: [TitleBarComponent],
      template: `<app-title-bar title="Registrate!" [backButton]="true" (back)="backs = backs + 1" />`,
    })
    class BackHost {
      backs = 0;
    }
    const fixture = TestBed.createComponent(BackHost);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // The host leaves menuButton at its default of true, so zero menu buttons proves that the back
    // arrow wins over it.
    expect(el.querySelectorAll('ion-menu-button')).toHaveLength(0);
    const back = el.querySelector<HTMLElement>('ion-buttons[slot="start"] [aria-label="Volver"]');
    expect(back?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-back');
    back!.click();
    expect(fixture.componentInstance.backs).toBe(1);
  });
});
