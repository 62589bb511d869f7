import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AlertService } from './alert.service';

describe('AlertService', () => {
  it('shows "Alerta" with the text and one "OK", without waiting for it', async () => {
    const created: unknown[] = [];
    let presented = 0;
    let made!: () => void;
    const ready = new Promise<void>((r) => (made = r));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: (options: unknown) => {
              created.push(options);
              return ready.then(() => ({ present: () => (presented++, Promise.resolve()) }));
            },
          },
        },
      ],
    });
    const result = TestBed.inject(AlertService).presentAlert('Debe completar Usuario');
    expect(result).toBeUndefined();
    expect(created).toEqual([
      { header: 'Alerta', message: 'Debe completar Usuario', buttons: ['OK'], cssClass: 'app-alert' },
    ]);
    expect(presented).toBe(0);
    made();
    await new Promise((r) => setTimeout(r, 0));
    expect(presented).toBe(1);
  });

  it('a dialog that cannot be made raises nothing', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create: () => Promise.reject(new Error('x')) } }],
    });
    expect(() => TestBed.inject(AlertService).presentAlert('x')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});
