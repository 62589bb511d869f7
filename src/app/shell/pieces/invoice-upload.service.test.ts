/*
 * Exercises an invoice upload from the file input to the closing of the message box: which file
 * and fields go out, what the overlay does and which text each outcome gives. The cases start
 * `send` without awaiting it, let it settle, inspect the fakes, then close the box and await the
 * end. The fakes, the service and the two file inputs are set up again before each test.
 */
import { TestBed } from '@angular/core/testing';
import { ParamSet } from '../../core/params';
import { FakeApi, FakeBox, FakeBusy, TOKEN, choose, fakes, settle } from '../../testing/fakes';
import { InvoicePicture } from './invoice-picture';
import { InvoiceUpload, NO_ANSWER_TEXT, PREPARING_TEXT } from './invoice-upload.service';

const PATH = 'ep_paquete/cargarfact.php';
const FIELDS: ParamSet = [
  ['id_paquete', '11'],
  ['trackingnumber', '94001118FULL'],
  ['guia', 'NV-11'],
  ['id_oficina', '3'],
  ['id_empresa', '1'],
  ['id_cliente', '77'],
];

let api: FakeApi;
let busy: FakeBusy;
let box: FakeBox;
let upload: InvoiceUpload;
let host: HTMLDivElement;

beforeEach(() => {
  const f = fakes();
  ({ api, busy, box } = f);
  TestBed.configureTestingModule({ providers: f.providers });
  upload = TestBed.inject(InvoiceUpload);
  host = document.createElement('div');
  host.innerHTML = '<input type="file" id="photo0" /><input type="file" id="photo1" />';
  // The service finds its input with `document.getElementById`, so the inputs must be attached to
  // the document.
  document.body.appendChild(host);
});

// A host left behind would repeat the ids, and the lookup would return its older input first.
afterEach(() => host.remove());

describe('InvoiceUpload.send', () => {
  it('sends the chosen file with the fields in order and the token last', async () => {
    const file = choose(host, 'photo1');
    // Awaiting here would hang: `send` waits for the message box, which is closed further down.
    const done = upload.send(PATH, 'photo1', FIELDS, () => undefined);
    await settle();
    expect(api.uploads).toHaveLength(1);
    expect(api.uploads[0].path).toBe(PATH);
    expect(api.uploads[0].photo).toBe(file);
    expect(api.uploads[0].fields).toEqual([...FIELDS, ['jwt', TOKEN]]);
    box.close();
    await done;
  });

  it('does not add a second token when the caller gave one', async () => {
    choose(host, 'photo0');
    // The service looks for a field named 'jwt' and, finding one, passes the caller's list on
    // unchanged.
    const fields: ParamSet = [...FIELDS, ['jwt', 'own']];
    const done = upload.send(PATH, 'photo0', fields, () => undefined);
    await settle();
    expect(api.uploads[0].fields).toEqual(fields);
    box.close();
    await done;
  });

  it('without a chosen file says "Seleccionar Archivo" and sends nothing', async () => {
    // The file sits in the other input, which shows that only the input named in the call is read.
    choose(host, 'photo0');
    const done = upload.send(PATH, 'photo1', FIELDS, () => undefined);
    await settle();
    expect(api.uploads).toHaveLength(0);
    expect(box.shown).toEqual(['Seleccionar Archivo']);
    // The overlay goes up before the file is looked for, so this early exit has to take it down
    // too.
    expect(busy.steps).toEqual(['present', 'dismiss']);
    box.close();
    await done;
  });

  it('without such an input says "Seleccionar Archivo"', async () => {
    const done = upload.send(PATH, 'photo9', FIELDS, () => undefined);
    await settle();
    expect(box.shown).toEqual(['Seleccionar Archivo']);
    box.close();
    await done;
  });

  // The last two rows share a text because `send` catches a rejected upload and treats it as
  // 'no-answer'.
  it.each([
    ['success', 'Imagen Cargada', 1],
    ['refused', 'Error al subir imagen', 0],
    ['no-answer', NO_ANSWER_TEXT, 0],
    ['reject', NO_ANSWER_TEXT, 0],
  ] as const)(
    'outcome %s: overlay down, then "%s"; reloads %i time(s) after closing',
    async (outcome, text, reloads) => {
      api.uploadOutcome = outcome;
      choose(host, 'photo0');
      let reloaded = 0;
      const done = upload.send(PATH, 'photo0', FIELDS, () => reloaded++);
      await settle();
      expect(box.shown).toEqual([text]);
      // The overlay must already be down when the box opens, hence the dismiss before `show`.
      expect(box.busyWhenShown).toEqual([false]);
      expect(busy.steps).toEqual(['present', 'dismiss']);
      // Nothing follows until the customer closes the box.
      expect(reloaded).toBe(0);
      box.close();
      await done;
      expect(reloaded).toBe(reloads);
    },
  );

  it('sends the picture made lighter, with the token as bearer, and shows the share sent', async () => {
    const lighter = new File(['jpeg'], 'factura.jpg', { type: 'image/jpeg' });
    const chosen = choose(host, 'photo0', 'IMG_1.png');
    const prepared: File[] = [];
    // The shared setup has already injected from the test module, which can't take new providers
    // after that. The fakes are assigned again so that the checks read the ones now in use.
    TestBed.resetTestingModule();
    const f = fakes();
    ({ api, busy, box } = f);
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        {
          provide: InvoicePicture,
          useValue: { prepare: async (file: File) => (prepared.push(file), lighter) },
        },
      ],
    });
    upload = TestBed.inject(InvoiceUpload);
    const done = upload.send(PATH, 'photo0', FIELDS, () => undefined);
    await settle();
    expect(prepared).toEqual([chosen]);
    const [sent] = api.uploads;
    expect(sent.photo).toBe(lighter);
    expect(sent.options.bearer).toBe(TOKEN);
    // Progress is a share from 0 to 1, shown as a whole percentage rounded down: 0.5 gives "50 %".
    sent.options.onProgress?.(0.5);
    sent.options.onProgress?.(1);
    // The first two lines come from `send` itself, before the upload starts; the other two come
    // from the progress calls above.
    expect(busy.messages).toEqual([
      PREPARING_TEXT,
      'Enviando factura… 0 %',
      'Enviando factura… 50 %',
      'Enviando factura… 100 %',
    ]);
    box.close();
    await done;
  });

  it.each([
    ['success', 'Pago reportado', 1],
    ['refused', 'Pago no tomado', 0],
    ['no-answer', 'Sin respuesta', 0],
  ] as const)('another upload (a receipt) says its own texts: %s', async (outcome, text, reloads) => {
    api.uploadOutcome = outcome;
    choose(host, 'photo0');
    let reloaded = 0;
    // Replaces the whole set of invoice texts; `what` goes into the progress line, the other three
    // into the message box.
    const texts = {
      what: 'comprobante',
      uploaded: 'Pago reportado',
      refused: 'Pago no tomado',
      noAnswer: 'Sin respuesta',
    };
    const done = upload.send(PATH, 'photo0', FIELDS, () => reloaded++, texts);
    await settle();
    expect(busy.messages).toContain('Enviando comprobante… 0 %');
    expect(box.shown).toEqual([text]);
    box.close();
    await done;
    expect(reloaded).toBe(reloads);
  });
});
