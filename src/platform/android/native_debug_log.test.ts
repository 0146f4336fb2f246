import { describe, expect, it } from 'vitest';
import { NativeDebugLog } from './native_debug_log.ts';

describe('NativeDebugLog', () => {
  it('writes each line to the plugin, in order', () => {
    const lines: string[] = [];
    const log = new NativeDebugLog({
      write: (options) => {
        lines.push(options.line);
        return Promise.resolve();
      },
    });
    log.write('📸 QR erkannt: aufsteller.demo');
    log.write('LOGIN status=302');
    expect(lines).toEqual(['📸 QR erkannt: aufsteller.demo', 'LOGIN status=302']);
  });

  it('a failing plugin neither throws nor leaves an unhandled rejection', async () => {
    let attempts = 0;
    const log = new NativeDebugLog({
      write: () => {
        attempts++;
        return Promise.reject(new Error('bridge gone'));
      },
    });
    expect(() => {
      log.write('MRZ OCR line: P<D<<MUSTERMANN<<ERIKA');
    }).not.toThrow();
    expect(attempts).toBe(1);
    // Vitest fails the run on an unhandled rejection; give it the chance to surface.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('NativeDebugLog.writeGuestData', () => {
  it.each([
    ['a card line', 'IDD<<T220001293<<<<<<<<<<<<<<<', '***<<**********<<<<<<<<<<<<<<<'],
    ['a name line', 'WAGNER<<WILHELM<MAXIMILIAN<<<<', '******<<*******<**********<<<<'],
    ['recognised noise', 'Zoë Ölçer 1990-01-01 <', '*** ***** ****-**-** <'],
  ])('%s: the full line for debug builds, every letter and digit masked for release', (_case, data, masked) => {
    const written: { line: string; releaseLine?: string }[] = [];
    const log = new NativeDebugLog({
      write: (options) => {
        written.push({ ...options });
        return Promise.resolve();
      },
    });
    log.writeGuestData('MRZ OCR line: ', data);
    expect(written).toEqual([{ line: `MRZ OCR line: ${data}`, releaseLine: `MRZ OCR line: ${masked}` }]);
  });
});
