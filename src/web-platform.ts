// The browser's layers under the client, handed once to the runtime's start-up before anything else runs: the
// public-key engine, the WebSocket, SQLite's WebAssembly build in its worker over the origin-private file system,
// the sealed key store in IndexedDB, files, HTTP, assets, the audio host, the device and package facts, the worker
// that makes visa keys; then the kit's preference store, permissions, picture codec and picture chooser, the video
// player and the control point of casting.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { WebSQLiteDriver } from './sqlite/web';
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
import { AppSettings, CastScreenDiscoverer, LocalServerControlPoint, PlayerController, permissions, picker, setImageCodec } from './ui';
import { webPlayerPlatform } from './ui/video/web';

/** Installs the browser's layers and starts the client; answers the handle of the runtime it set up. */
export function installWebPlatform(): ClientRuntime {
  installPublicKeyEngine();
  const directories = new WebDirectories();
  const worker = new Worker(new URL('./sqlite/web/worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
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
    sqlite: new WebSQLiteDriver(worker, { databasesDirectory: directories.databasesDirectory, wasmUrl }),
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
  PlayerController.install(webPlayerPlatform());
  // the app's own local server discovers and drives the TVs of the network; without one no TV is found
  CastScreenDiscoverer.controlPoint = new LocalServerControlPoint();
  return new ClientRuntime(holder);
}
