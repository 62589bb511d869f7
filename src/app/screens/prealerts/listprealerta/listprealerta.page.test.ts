/*
 * Drives the pre-alert list page through its rendered elements, with the backend, busy overlay,
 * message box, modals and extension offers replaced by fakes. Each test starts with open, which
 * prepares the list reply, creates the page and waits for the first load. It then clicks real
 * buttons and checks both the DOM and the calls the fakes recorded. Uploads run through a chain of
 * promises, so those tests call settle before they look at results. The cases cover loading, the
 * form modal, invoice uploads and the lines that depend on the record.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Extensions } from '../../../core/extensions.service';
import { Reply, UploadOutcome } from '../../../core/params';
import { CUSTOMER, Fakes, TOKEN, WHATSAPP, fakes } from '../../../testing/fakes';
import { PrealertaPage } from '../prealerta/prealerta.page';
import type { Prealerta } from '../prealerta-record';
import { ListprealertaPage } from './listprealerta.page';

const LIST = 'ep_prealerta/listall';

/**
 * The declared value is a text here and a number in the second record, so the list test covers
 * both kinds.
 */
const first: Prealerta = {
  id_prealerta: 7,
  id_cliente: 42,
  id_oficina: 3,
  id_empresa: 1,
  fec_creacion: '2026-12-20 10:15',
  trackingnumber: 'TBA111',
  suplidor: 'Amazon',
  contenidoarticulo: 'Libros',
  transportista: 'UPS',
  valor_declarado: '35.00',
};
const second: Prealerta = {
  id_prealerta: 9,
  id_cliente: 42,
  id_oficina: 3,
  id_empresa: 1,
  fec_creacion: '2026-12-21 16:40',
  trackingnumber: '1Z999',
  suplidor: 'Shein',
  contenidoarticulo: 'Ropa',
  transportista: 'DHL',
  valor_declarado: 12.5,
};

/** A modal whose closing the test decides. */
class FakeModals {
  /**
   * Components passed to create, in order; this is how a test learns which page was opened as a
   * modal.
   */
  readonly created: unknown[] = [];
  /**
   * Does nothing until create replaces it, so closing before a modal exists is harmless.
   */
  private closeModal: () => void = () => undefined;
  create(options: { component: unknown }) {
    this.created.push(options.component);
    // The executor runs at once, so closeModal is already set when create returns. Each call
    // replaces it, which means close ends the latest modal.
    const closed = new Promise<void>((resolve) => (this.closeModal = resolve));
    return Promise.resolve({
      // Stays pending until the test calls close, which lets a test check the state while the
      // modal is still open.
      onDidDismiss: () => closed.then(() => ({ data: undefined, role: 'backdrop' })),
      present: () => Promise.resolve(),
    });
  }
  close(): void {
    this.closeModal();
  }
}

interface Screen {
  f: Fakes;
  modals: FakeModals;
  fixture: ComponentFixture<ListprealertaPage>;
  page: ListprealertaPage;
  element: HTMLElement;
}

/**
 * By default both records are listed and no extension is offered; 'fail' makes the list request
 * fail instead.
 */
async function open(
  listReply: Reply | 'fail' = { status: true, data: [first, second] },
  offered: readonly string[] = [],
): Promise<Screen> {
  const f = fakes();
  // The message box closes at once here; the upload's waiting is tested with the upload helper.
  f.box.autoClose = true;
  const modals = new FakeModals();
  // Set before the page is created, because the page loads its list on its own when it starts.
  f.api.answers.set(LIST, listReply);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      ...f.providers,
      { provide: ModalController, useValue: modals },
      { provide: Extensions, useValue: { has: (name: string) => offered.includes(name) } },
    ],
  });
  const fixture = TestBed.createComponent(ListprealertaPage);
  fixture.detectChanges();
  // Waits for the first load, so callers receive a page whose cards are already drawn.
  await fixture.whenStable();
  return {
    f,
    modals,
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
  };
}

/** Each card's lines of text. */
function cardTexts(element: HTMLElement): string[][] {
  // Runs of whitespace collapse to one space, so the expected texts do not depend on how the
  // template is indented.
  return [...element.querySelectorAll('ion-card')].map((card) =>
    [...card.querySelectorAll('p')].map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

function choose(element: HTMLElement, id: string, file: File): void {
  const input = element.querySelector<HTMLInputElement>(`#${id}`)!;
  // Puts the file on the input itself, hiding the browser's own files property. No change event is
  // fired: a test that needs the page to notice the choice must dispatch one.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
}

/** The title bar's end buttons: refresh, then add. (Ionic moves their aria-label inside once hydrated.) */
function endButtons(element: HTMLElement): HTMLElement[] {
  const buttons = [...element.querySelectorAll<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button')];
  // Callers pick a button by index, 0 for refresh and 1 for add, so an extra or missing button
  // must fail here rather than shift the indexes.
  expect(buttons).toHaveLength(2);
  return buttons;
}

function sendButtons(element: HTMLElement): HTMLElement[] {
  // One button per card in these lists, so the index matches the card's position; the header's
  // buttons lie outside the cards and are not counted.
  return [...element.querySelectorAll<HTMLElement>('ion-card ion-button')];
}

/** Lets the upload's promise chain run to its end. */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // Each turn lets promise callbacks that are already queued run, so that follow-up steps can
  // queue theirs. The wait after the loop then covers the redraw.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await fixture.whenStable();
}

// The first screen made in a file defines Ionic's elements, which takes seconds on a busy machine.
const SLOW_START = 20_000;

describe('ListprealertaPage list', { timeout: SLOW_START }, () => {
  it('loads with jwt then id_cliente and draws one card per pre-alert in reply order', async () => {
    const { f, element } = await open();
    // The order of the parameters is part of the expectation, since they are compared as an array
    // of pairs.
    expect(f.api.callsTo(LIST)).toEqual([
      {
        op: 'getdatosp',
        path: LIST,
        params: [
          ['jwt', TOKEN],
          ['id_cliente', CUSTOMER],
        ],
      },
    ]);
    // The overlay goes up once and comes down once for a load.
    expect(f.busy.steps).toEqual(['present', 'dismiss']);
    // Amounts are drawn as received: '35.00' keeps its zeros, and the number 12.5 is not padded to
    // 12.50.
    expect(cardTexts(element)).toEqual([
      [
        '2026-12-20 10:15',
        'Tracking No: TBA111',
        'Suplidor: Amazon',
        'Contenido: Libros',
        'Transportista: UPS',
        'US$(FOB): 35.00',
      ],
      [
        '2026-12-21 16:40',
        'Tracking No: 1Z999',
        'Suplidor: Shein',
        'Contenido: Ropa',
        'Transportista: DHL',
        'US$(FOB): 12.5',
      ],
    ]);
    // Ids count from 0 by card position; the upload tests rely on them to pair a card with its
    // chooser.
    const inputs = [...element.querySelectorAll<HTMLInputElement>('input[type=file]')];
    expect(inputs.map((i) => [i.id, i.name, i.accept])).toEqual([
      ['photo0', 'photo0', 'image/*;capture=camera'],
      ['photo1', 'photo1', 'image/*;capture=camera'],
    ]);
    expect(element.textContent).not.toContain('No existen Pre-alerta');
    expect(element.querySelector<HTMLIonFabButtonElement>('app-chat-button ion-fab-button')?.href).toBe(
      WHATSAPP,
    );
  });

  it('a false-like status shows "No existen Pre-alerta" and no card, whatever data holds', async () => {
    const { page, element } = await open({ status: 0, data: [first] });
    // Read this flag by its effect: it is true when the "No existen Pre-alerta" message shows, and
    // stays false after a failed load.
    expect(page.isData()).toBe(true);
    expect(element.textContent).toContain('No existen Pre-alerta');
    expect(cardTexts(element)).toEqual([]);
  });

  it('a failed load leaves an empty list without a message, and refresh loads again', async () => {
    const { f, fixture, page, element } = await open('fail');
    expect(f.busy.up).toBe(false);
    expect(page.isData()).toBe(false);
    expect(cardTexts(element)).toEqual([]);
    // Changed before the click, so that the second request finds a good answer.
    f.api.answers.set(LIST, { status: true, data: [second] });
    endButtons(element)[0].click();
    await fixture.whenStable();
    expect(f.api.callsTo(LIST)).toHaveLength(2);
    expect(cardTexts(element)).toHaveLength(1);
  });
});

describe('ListprealertaPage form modal', { timeout: SLOW_START }, () => {
  it('the add button opens the form as a modal and its closing reloads the list', async () => {
    const { f, modals, fixture, element } = await open();
    endButtons(element)[1].click();
    await fixture.whenStable();
    expect(modals.created).toEqual([PrealertaPage]);
    // Still the one call from the start: opening the modal does not reload, closing it does.
    expect(f.api.callsTo(LIST)).toHaveLength(1);
    modals.close();
    // The reload hangs on the dismissal promise, so it needs the extra turns that settle gives.
    await settle(fixture);
    expect(f.api.callsTo(LIST)).toHaveLength(2);
  });
});

describe('ListprealertaPage invoice upload', { timeout: SLOW_START }, () => {
  const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'factura.jpg', { type: 'image/jpeg' });

  it("the second card's button sends the second chooser's picture with that pre-alert's fields", async () => {
    const { f, fixture, element } = await open();
    // A different file in the first chooser proves that the second button takes its own card's
    // picture and not just the first one found.
    const other = new File(['x'], 'otra.jpg', { type: 'image/jpeg' });
    choose(element, 'photo0', other);
    choose(element, 'photo1', picture);
    sendButtons(element)[1].click();
    await settle(fixture);
    expect(f.api.uploads).toHaveLength(1);
    const [upload] = f.api.uploads;
    expect(upload.path).toBe('ep_prealerta/cargarfact.php');
    // Compared by identity: the very File object chosen is handed to the upload, not a copy.
    expect(upload.photo).toBe(picture);
    // Numeric ids are sent as texts, 9 as '9', and the token comes last, unlike in the list
    // request.
    expect(upload.fields).toEqual([
      ['suplidor', 'Shein'],
      ['trackingnumber', '1Z999'],
      ['id_prealerta', '9'],
      ['id_oficina', '3'],
      ['id_empresa', '1'],
      ['id_cliente', '42'],
      ['jwt', TOKEN],
    ]);
    expect(f.box.shown).toEqual(['Imagen Cargada']);
  });

  it.each<[UploadOutcome, string]>([
    ['success', 'Imagen Cargada'],
    ['refused', 'Error al subir imagen'],
  ])('outcome %s: overlay hidden, "%s", list not reloaded, choice kept', async (outcome, text) => {
    const { f, fixture, element } = await open();
    f.api.uploadOutcome = outcome;
    choose(element, 'photo0', picture);
    sendButtons(element)[0].click();
    await settle(fixture);
    expect(f.box.shown).toEqual([text]);
    expect(f.busy.up).toBe(false);
    // The single call is the first load. Because the cards are not rebuilt, the chosen file is
    // still in its input.
    expect(f.api.callsTo(LIST)).toHaveLength(1);
    expect(element.querySelector<HTMLInputElement>('#photo0')!.files?.[0]).toBe(picture);
  });

  it('names the chosen picture in Spanish until the next load rebuilds the cards', async () => {
    const { fixture, element } = await open();
    const status = () => element.querySelector('ion-card .nombre')?.textContent?.trim();
    expect(status()).toBe('Ningún archivo elegido');
    choose(element, 'photo0', picture);
    // The caption follows the change event, which choose does not fire by itself.
    element.querySelector('#photo0')!.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect(status()).toBe('factura.jpg');
    endButtons(element)[0].click();
    await fixture.whenStable();
    // A reload draws new cards even for the same records, and with them the choice is forgotten.
    expect(status()).toBe('Ningún archivo elegido');
  });

  it('no usable answer still hides the overlay', async () => {
    const { f, fixture, element } = await open();
    f.api.uploadOutcome = 'no-answer';
    choose(element, 'photo0', picture);
    sendButtons(element)[0].click();
    await settle(fixture);
    expect(f.busy.up).toBe(false);
    // Leaves open which message appears, if any; it must just not claim success.
    expect(f.box.shown).not.toContain('Imagen Cargada');
  });

  it('without a chosen picture shows "Seleccionar Archivo" and sends nothing', async () => {
    const { f, fixture, element } = await open();
    sendButtons(element)[0].click();
    await settle(fixture);
    expect(f.box.shown).toEqual(['Seleccionar Archivo']);
    expect(f.api.uploads).toEqual([]);
    // The overlay must not be left up on this early way out either.
    expect(f.busy.up).toBe(false);
  });

  it('pressing twice after a success sends the same picture twice', async () => {
    const { f, fixture, element } = await open();
    choose(element, 'photo0', picture);
    sendButtons(element)[0].click();
    await settle(fixture);
    sendButtons(element)[0].click();
    await settle(fixture);
    // The choice survives a success, so the second press finds the same picture and nothing
    // filters out the repeat.
    expect(f.api.uploads.map((u) => u.photo)).toEqual([picture, picture]);
    expect(f.box.shown).toEqual(['Imagen Cargada', 'Imagen Cargada']);
  });

  // The expected texts are given per card. The first card has its caption from the list's 'S'; the
  // second gains one just when the upload succeeds, so a refusal or a missing answer leaves it at
  // ''.
  it.each<[UploadOutcome, string[]]>([
    ['success', ['Factura recibida', 'Factura recibida']],
    ['refused', ['Factura recibida', '']],
    ['no-answer', ['Factura recibida', '']],
  ])(
    'says "Factura recibida" where the list reports the invoice, and after an upload ending %s: %j',
    async (outcome, after) => {
      const { f, fixture, element } = await open({
        status: true,
        data: [
          { ...first, tiene_fac: 'S' },
          { ...second, tiene_fac: 'N' },
        ],
      });
      // Gives '' for a card without the caption, keeping one entry per card so that positions can
      // be compared.
      const received = () =>
        [...element.querySelectorAll('ion-card')].map(
          (card) => card.querySelector('.recibida')?.textContent?.trim() ?? '',
        );
      // Checked before the upload too, so that a caption present from the start could not pass for
      // its result.
      expect(received()).toEqual(['Factura recibida', '']);
      f.api.uploadOutcome = outcome;
      choose(element, 'photo1', picture);
      sendButtons(element)[1].click();
      await settle(fixture);
      expect(received()).toEqual(after);
      // The chooser and its button stay: the invoice may be sent again.
      expect(element.querySelector('#photo1')).not.toBeNull();
    },
  );

  // The same two records are used in both rows, so the difference comes from the offer alone. With
  // "recibidas" offered, the received card gains its line and loses its chooser, leaving 1 of 2;
  // without it the record's fields are ignored and both choosers stay.
  it.each([
    ['offers "recibidas"', ['recibidas'], ['Recibida en almacén: paquete NV-2027-000123', ''], 1],
    ['offers no extension', [], ['', ''], 2],
  ])(
    'a received pre-alert, when the backend %s: the line beside the fixed ones, and no upload for it',
    async (_label, offered, lines, choosers) => {
      const { element } = await open(
        {
          status: true,
          data: [
            { ...first, recibida: 'S', guia_paquete: 'NV-2027-000123' },
            { ...second, recibida: 'N' },
          ],
        },
        offered,
      );
      const cards = [...element.querySelectorAll('ion-card')];
      expect(cards.map((card) => card.querySelector('.llegada')?.textContent?.trim() ?? '')).toEqual(lines);
      // The fixed lines stay as they are.
      expect(cards[0].textContent).toContain('Tracking No: TBA111');
      expect(element.querySelectorAll('input[type=file]')).toHaveLength(choosers);
      // The remaining chooser keeps the id of its list position, photo1, rather than being
      // renumbered to photo0 when the first card has none.
      expect(element.querySelector('#photo1')).not.toBeNull();
    },
  );
});
