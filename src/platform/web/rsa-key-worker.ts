// The dedicated worker that makes RSA key pairs: generating one in JavaScript takes a fraction of a second to
// seconds, which on the page's main thread would freeze it (registration makes the visa key this way).
import { registerDataCoders, RSAKeyUtils } from '../../model';
import { installJavaScriptRSAKeyGenerator } from '../../model/plugins/crypto/keygen';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
// the PEM text is Base64 inside
registerDataCoders();
installJavaScriptRSAKeyGenerator();

scope.onmessage = (event) => {
  const { id } = event.data as { id: number };
  try {
    const text = RSAKeyUtils.encodeKey({ privateKey: RSAKeyUtils.generatePrivateKey() });
    scope.postMessage({ id, text });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
