// Runs in the page: exercises the model bundle with real operations.
import * as model from '../../src/model/index';

declare global {
  interface Window {
    smoke: () => Promise<Record<string, unknown>>;
  }
}

window.smoke = async () => {
  model.registerDataCoders();
  const lines: string[] = [];
  model.setPrinter({ print: (line) => lines.push(line) });
  try {
    const bytes = model.randomBytes(16);
    const base58 = model.Base58.encode(new Uint8Array([0, 0, 1]));
    const again = model.Base58.decode(model.Base58.encode(bytes));
    const json = model.JSON.encode({ b: 'é世', a: [1, 2.5, null], ted: model.TransportableData.encode(bytes) });
    const back = model.JSONMap.decode(json);
    const ted = model.TransportableData.parse('base58,2g');
    model.Log.level = 14;
    const logged = model.Log.info(`smoke ${base58}`);
    // everything is one bundled file here: the caller must still be found outside the logging code
    model.Log.showCaller = true;
    model.Log.warning('located');
    model.Log.showCaller = false;
    return {
      randomLength: bytes.length,
      now: model.now() > 0,
      base58,
      base58RoundTrip: again !== null && again.every((b, i) => b === bytes[i]),
      json,
      jsonRoundTrip: model.JSON.encode(back) === json,
      tedData: Array.from(ted?.data ?? []),
      logged,
      lines,
    };
  } finally {
    model.resetPrinter();
  }
};
