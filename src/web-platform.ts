// The browser's layers under the client, handed once to the runtime's start-up before anything else runs: the
// public-key engine, the WebSocket, SQLite's WebAssembly build in its worker over the origin-private file system,
// the sealed key store in IndexedDB, files, HTTP, assets, the audio host, the device and package facts, the worker
// that makes visa keys; then the kit's preference store, permissions, picture codec and picture chooser, the video
// player and the control point of casting.
import type { WebSQLiteDriver } from './sqlite/web';
import { ClientRuntime, startClient } from './client';
import { version } from '../package.json';
import {
  LocalPreferenceStore,
  WebAudioHost,
  WebPlatformFacts,
  WebAssets,
  WebDirectories,
  WebFileSystem,
  WebHttp,
  WebImageCodec,
  WebImagePicker,
  WebPermissions,
  WebRSAKeyGenerator,
  WebSealedKeyStore,
  createBrowserWebSocket,
  installPublicKeyEngine,
} from './platform/web';
import { AppSettings, permissions, picker, setImageCodec } from './ui';

/**
 * Installs the browser's layers and starts the client; answers the handle of the runtime it set up. `sqlite`: the
 * driver the entry started with its worker, before the rest of the application had loaded.
 */
export function installWebPlatform(sqlite: WebSQLiteDriver): ClientRuntime {
  installPublicKeyEngine();
  const directories = new WebDirectories();
  const fileSystem = new WebFileSystem();
  // the key worker starts with the first registration, not with every page
  let keys: WebRSAKeyGenerator | null = null;
  const rsaKeyGenerator = {
    generatePrivateKeyText(): Promise<string> {
      keys ??= new WebRSAKeyGenerator(
        new Worker(new URL('./platform/web/rsa-key-worker.ts', import.meta.url), { type: 'module', name: 'rsa-key' }),
      );
      return keys.generatePrivateKeyText();
    },
  };
  const holder = startClient({
    directories,
    sqlite,
    keyStore: new WebSealedKeyStore(),
    fileSystem,
    http: new WebHttp(),
    assets: new WebAssets(),
    webSocket: createBrowserWebSocket,
    facts: new WebPlatformFacts({ version }),
    audioHost: new WebAudioHost(fileSystem),
    rsaKeyGenerator,
    // the page is served the network's configuration document as its asset, so no refresh is needed
    entrance: '',
  });
  AppSettings.setStoreOpener(() => LocalPreferenceStore.open());
  permissions.install(new WebPermissions());
  // the picture worker starts with the first picture, not with every page
  setImageCodec(new WebImageCodec(() => new Worker(new URL('./platform/web/image-worker.ts', import.meta.url), { type: 'module', name: 'image' })));
  picker.install(new WebImagePicker(fileSystem, `${directories.temporaryDirectory}/picked`));
  return new ClientRuntime(holder);
}

/**
 * The video player and casting: chunks of their own, which no first page needs, installed (and their slots
 * filled) once the first page is up, long before a screen can play anything.
 */
export async function installPlayback(): Promise<void> {
  const [{ PlayerController }, { webPlayerPlatform }, { CastScreenDiscoverer, LocalServerControlPoint }] = await Promise.all([
    import('./ui/video'),
    import('./ui/video/web'),
    import('./ui/screens'),
  ]);
  PlayerController.install(webPlayerPlatform());
  // the app's own local server discovers and drives the TVs of the network; without one no TV is found
  CastScreenDiscoverer.controlPoint = new LocalServerControlPoint();
}
