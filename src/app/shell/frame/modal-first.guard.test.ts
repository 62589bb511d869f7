import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { withModalFirst } from './modal-first.guard';

@Component({ template: '' })
class Screen {}

describe('modalFirstGuard', () => {
  let top: { dismiss: () => Promise<boolean> } | undefined;
  let dismissed: number;

  beforeEach(() => {
    dismissed = 0;
    top = { dismiss: () => (dismissed++, Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          withModalFirst([
            { path: '', redirectTo: 'a', pathMatch: 'full' },
            { path: 'a', component: Screen },
            { path: 'b', component: Screen },
          ]),
        ),
        { provide: ModalController, useValue: { getTop: () => Promise.resolve(top) } },
      ],
    });
  });

  it('leaves the redirect without guards, which the router refuses there', () => {
    const config = TestBed.inject(Router).config;
    expect(config.map((r) => r.canDeactivate?.length ?? 0)).toEqual([0, 1, 1]);
  });

  it('lets the app itself navigate with a modal open', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/a');
    expect(await router.navigateByUrl('/b')).toBe(true);
    expect(dismissed).toBe(0);
  });
});
