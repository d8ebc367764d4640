// Media: the hold-to-talk button over the browser's audio host, the picture picker over the file chooser and the
// picture worker, and voice bubbles over the network-file loader. Each home installs the browser layers it uses.
import { useState } from 'react';
import { NotificationCenter } from '../../../../src/model/type';
import { PlatformLayers, registerApplicationParsers } from '../../../../src/client';
import type { PermissionKind, PermissionService, PermissionStatus } from '../../../../src/platform';
import { WebAudioHost, WebAssets, WebDirectories, WebFileSystem, WebHttp, WebImageCodec, WebImagePicker, WebPermissions } from '../../../../src/platform/web';
import {
  NetworkAudioFactory,
  PortableAudioBubble,
  RecordButton,
  definePage,
  permissions,
  picker,
  setImageCodec,
  useBuildContext,
} from '../../../../src/ui';
import { defineKitFixtures } from '../kit-fixtures';

export interface MediaTopic {
  /** The recordings the button sent: their byte counts and durations. */
  sent(): { bytes: number; duration: number }[];
  /** How many recorders the page made, and how many recordings came back as "RecordFinished". */
  recorders(): number;
  finished(): number;
  /** The bytes the running recorder has gathered since it was last asked; 0 when none records. */
  recorded(): Promise<number>;
  /** What the picker's callbacks received, in order. */
  picks(): string[];
  /** How often a denied permission's alert asked for the system settings. */
  settingsOpened(): number;
}

const sent: { bytes: number; duration: number }[] = [];
const picks: string[] = [];
let settingsOpened = 0;

/** The browser's permissions, counting the requests for the settings page. */
class CountedPermissions implements PermissionService {
  private readonly _web = new WebPermissions();

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this._web.status(kind);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this._web.request(kind);
  }

  openAppSettings(): Promise<boolean> {
    settingsOpened += 1;
    return this._web.openAppSettings();
  }
}

const files = new WebFileSystem();
const recorders: MediaRecorder[] = [];
let finished = 0;
// strongly held: the notification centre keeps its observers weakly
const finishedObserver = {
  onReceiveNotification: async () => {
    finished += 1;
  },
};

/** Every recorder the audio host makes is kept, so a test can ask it for what it has recorded. */
function watchRecorders(): void {
  const Native = window.MediaRecorder;
  window.MediaRecorder = class extends Native {
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      super(stream, options);
      recorders.push(this);
    }
  };
  NotificationCenter.instance.addObserver(finishedObserver, 'RecordFinished');
}

function installMedia(): void {
  permissions.install(new CountedPermissions());
  new WebAudioHost(files).install();
  setImageCodec(new WebImageCodec(() => new Worker(new URL('../../../../src/platform/web/image-worker.ts', import.meta.url), { type: 'module' })));
  picker.install(new WebImagePicker(files, '/tmp/picked'));
}

const Recorder = definePage('Recorder', function Recorder() {
  return (
    <main style={{ padding: '120px 24px', width: 300 }}>
      <RecordButton onSend={(data, duration) => sent.push({ bytes: data.length, duration })} />
    </main>
  );
});

const Picker = definePage('Picker', function Picker() {
  const context = useBuildContext();
  return (
    <main style={{ padding: 24 }}>
      <button
        type="button"
        className="pick"
        onClick={() =>
          void picker.openImagePicker(
            context,
            (path) => picks.push(`picked ${path}`),
            (path, data) => picks.push(`read ${path} ${data.length}`),
          )
        }
      >
        pick
      </button>
    </main>
  );
});

/** Voice messages at the addresses the test serves: two bubbles of one, one without duration, one missing, one no sound. */
const Voices = definePage('Voices', function Voices() {
  const [views] = useState(() => {
    const base = `${location.origin}/voice/`;
    const view = (name: string, duration?: number) =>
      NetworkAudioFactory.instance.getAudioView({ type: 20, URL: `${base}${name}`, filename: name, ...(duration === undefined ? {} : { duration }) }, '#C8E6C9', '#000000');
    return { ok: view('tone.wav', 3.5), again: view('tone.wav', 3.5), plain: view('plain.wav'), missing: view('missing.wav', 1), noise: view('noise.wav', 2) };
  });
  return (
    <main style={{ padding: 24, display: 'grid', gap: 12 }}>
      {Object.entries(views).map(([name, view]) => (
        <div key={name} className="voice" data-name={name}>
          <PortableAudioBubble view={view} />
        </div>
      ))}
    </main>
  );
});

const topic: MediaTopic = {
  sent: () => [...sent],
  recorders: () => recorders.length,
  finished: () => finished,
  recorded: () =>
    new Promise((resolve) => {
      const recorder = recorders.at(-1);
      if (recorder === undefined || recorder.state !== 'recording') return resolve(0);
      recorder.addEventListener('dataavailable', (event) => resolve(event.data.size), { once: true });
      recorder.requestData();
    }),
  picks: () => [...picks],
  settingsOpened: () => settingsOpened,
};

defineKitFixtures(
  'media',
  {
    record: () => {
      installMedia();
      watchRecorders();
      return <Recorder />;
    },
    picker: () => {
      installMedia();
      return <Picker />;
    },
    voice: () => {
      installMedia();
      registerApplicationParsers();
      new WebDirectories().install();
      PlatformLayers.install({ fileSystem: files, http: new WebHttp(), assets: new WebAssets() });
      return <Voices />;
    },
  },
  topic,
);
