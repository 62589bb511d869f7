import { nativeScanner } from './native-scanner';

type Camera = 'granted' | 'denied' | 'prompt' | 'limited';

function fakePlugin(
  over: { supported?: boolean; moduleReady?: boolean; camera?: Camera; askGives?: Camera } = {},
) {
  const calls: string[] = [];
  let scanResult: () => Promise<{ barcodes: { rawValue: string }[] }> = () =>
    Promise.resolve({ barcodes: [{ rawValue: '1Z999AA10123456784' }] });
  const plugin = {
    isSupported: async () => (calls.push('isSupported'), { supported: over.supported ?? true }),
    isGoogleBarcodeScannerModuleAvailable: async () => (
      calls.push('moduleAvailable'),
      { available: over.moduleReady ?? true }
    ),
    installGoogleBarcodeScannerModule: async () => void calls.push('install'),
    checkPermissions: async () => (calls.push('check'), { camera: over.camera ?? 'granted' }),
    requestPermissions: async () => (calls.push('request'), { camera: over.askGives ?? 'denied' }),
    scan: async (options: { formats: string[] }) => {
      calls.push(`scan ${options.formats.join(',')}`);
      return scanResult();
    },
  };
  return {
    plugin,
    calls,
    answer: (next: typeof scanResult) => (scanResult = next),
  };
}

describe('nativeScanner', () => {
  it('on Android scans with the ready-made scanner, without asking for the camera', async () => {
    const { plugin, calls } = fakePlugin();
    await expect(nativeScanner(plugin as never, 'android').scan()).resolves.toEqual({
      kind: 'read',
      text: '1Z999AA10123456784',
    });
    expect(calls).toEqual([
      'isSupported',
      'moduleAvailable',
      'scan CODE_128,CODE_39,ITF,UPC_A,UPC_E,EAN_13,EAN_8,DATA_MATRIX,QR_CODE,PDF_417',
    ]);
  });

  it('on Android fetches a missing scanner module and asks to try again', async () => {
    const { plugin, calls } = fakePlugin({ moduleReady: false });
    await expect(nativeScanner(plugin as never, 'android').scan()).resolves.toEqual({ kind: 'installing' });
    expect(calls).toEqual(['isSupported', 'moduleAvailable', 'install']);
  });

  it.each<[Camera, Camera | undefined, string]>([
    ['granted', undefined, 'read'],
    ['limited', undefined, 'read'],
    ['prompt', 'granted', 'read'],
    ['prompt', 'denied', 'denied'],
    ['denied', 'denied', 'denied'],
  ])('on iOS with the camera %s (then %s) ends %s', async (camera, askGives, kind) => {
    const { plugin, calls } = fakePlugin({ camera, askGives });
    const outcome = await nativeScanner(plugin as never, 'ios').scan();
    expect(outcome.kind).toBe(kind);
    expect(calls.includes('request')).toBe(askGives !== undefined);
    expect(calls.some((c) => c.startsWith('scan'))).toBe(kind === 'read');
  });

  it('without camera support says so and does not scan', async () => {
    const { plugin, calls } = fakePlugin({ supported: false });
    await expect(nativeScanner(plugin as never, 'ios').scan()).resolves.toEqual({ kind: 'no-camera' });
    expect(calls).toEqual(['isSupported']);
  });

  it.each([
    ['no barcode (closed)', () => Promise.resolve({ barcodes: [] }), 'cancelled'],
    ['a cancel error', () => Promise.reject(new Error('scan canceled.')), 'cancelled'],
    ['another error', () => Promise.reject(new Error('camera in use')), 'failed'],
  ] as const)('a scan that ends with %s is %s', async (_what, result, kind) => {
    const { plugin, answer } = fakePlugin();
    answer(result as never);
    await expect(nativeScanner(plugin as never, 'android').scan()).resolves.toEqual({ kind });
  });
});
