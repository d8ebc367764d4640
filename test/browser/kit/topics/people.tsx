// Pictures and people: network image views over the development file service, automatic avatars over visas the
// test sets, the gallery over image messages, and name labels of long or mixed-direction names.
import { useSyncExternalStore, type ReactElement } from 'react';
import { Register } from '../../../../src/core';
import { PlatformLayers } from '../../../../src/client';
import type { Conversation } from '../../../../src/client';
import { Document, EntityType, ID, InstantMessage, Meta, NameCard, NotificationCenter, PortableNetworkFile, PrivateKey, type Visa } from '../../../../src/model';
import { WebDirectories, WebFileSystem, WebHttp } from '../../../../src/platform/web';
import { AvatarFactory, ImageUtils, NameCardView, NameLabel, _AutoImageView, _AvatarImageView, auto_avatar, NetworkImageFactory, auto_image, definePage, useBuildContext, type BuildContext, type KitWidget } from '../../../../src/ui';
import { defineKitFixtures } from '../kit-fixtures';

export interface ShownView {
  key: string;
  /** "image": a message image view; "avatar": the avatar image view of `id`; "auto": the automatic avatar of `id`. */
  kind: 'image' | 'avatar' | 'auto';
  file?: Record<string, unknown>;
  id?: string;
  width?: number | null;
  height?: number | null;
}

export interface ShownLabel {
  key: string;
  title: string;
  width: number;
}

export interface ShownCard {
  key: string;
  id: string;
  name: string | null;
  avatar: string | null;
}

export interface PeopleTopic {
  show(views: ShownView[]): void;
  hide(key: string): void;
  labels(labels: ShownLabel[]): void;
  /** An ID of each kind, made in the page. */
  ids(): Record<'station' | 'bot' | 'isp' | 'icp' | 'group' | 'user', string>;
  /** The visa the avatars find for `id` from now on; `push` announces it as storage does. */
  setVisa(id: string, avatar: string | null, push: boolean): Promise<void>;
  /** Opens the gallery over image messages (content maps), tapped at `tapped`. */
  openGallery(contents: Record<string, unknown>[], tapped: number): Promise<void>;
  /** Opens the gallery over one avatar. */
  previewAvatar(id: string, url: string): Promise<void>;
  /** Draws name cards, and beside each its avatar image at 64 by 64. */
  cards(cards: ShownCard[]): void;
  /** Writes the bytes (none: nothing) to the page's files and shows each path's picture. */
  fileImages(files: { key: string; path: string; bytes: number[] | null }[]): Promise<void>;
  /** IDs of `count` new users. */
  users(count: number): string[];
  /** Shows the views; the milliseconds until every one on the first screen, and every one, shows its picture. */
  timeFirstScreen(views: ShownView[]): Promise<{ firstScreen: number; all: number }>;
  /** How many loaders the shown automatic avatars share. */
  loaderCount(): number;
}

let _prepared = false;

function prepare(): void {
  if (_prepared) return;
  _prepared = true;
  Register.prepare();
  new WebDirectories().install();
  // the page serves no asset documents, so nothing asks for one
  PlatformLayers.install({ fileSystem: new WebFileSystem(), http: new WebHttp(), assets: { loadString: async () => null } });
  AvatarFactory.visaSource = { getVisa: async (identifier) => visas.get(identifier.toString()) ?? null };
}

const visas = new Map<string, Visa>();
const keys = new Map<string, PrivateKey>();

interface Shown {
  key: string;
  widget: KitWidget;
}

/** A widget over an element that is no shared view (a local file's picture). */
const elementWidget = (element: ReactElement): KitWidget => ({ element: () => element });

let shown: Shown[] = [];
let labels: ShownLabel[] = [];
let cards: { key: string; content: NameCard }[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let version = 0;
const snapshot = () => version;

function widgetOf(view: ShownView): KitWidget {
  const file = PortableNetworkFile.parse(view.file ?? null);
  const width = view.width ?? null;
  const height = view.height ?? null;
  if (view.kind === 'auto') return AvatarFactory.instance.getAvatarView(ID.parse(view.id)!, width, height);
  if (file === null) throw new Error('no file');
  if (view.kind === 'avatar') return AvatarFactory.instance.getImageView(ID.parse(view.id)!, file, width, height);
  if (width === null && height === null) return NetworkImageFactory.instance.getImageView(file);
  // a sized message image: a view of its own over the shared loader
  return new _AutoImageView(NetworkImageFactory.instance.getImageLoader(file), width, height);
}

function label(title: string): Conversation {
  const identifier = ID.parse('moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ')!;
  return { identifier, title, reloadData: async () => undefined } as unknown as Conversation;
}

let gallery: BuildContext | null = null;

const People = definePage('KitPeople', function KitPeople(): ReactElement {
  gallery = useBuildContext();
  useSyncExternalStore(subscribe, snapshot);
  return (
    <main className="people" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'flex-start' }}>
      {shown.map(({ key, widget }) => (
        <div key={key} className="shown" data-key={key}>
          {widget.element()}
        </div>
      ))}
      {cards.map(({ key, content }) => (
        <div key={key} className="card" data-key={key}>
          <NameCardView content={content} />
          <div className="card-avatar">{NameCardView.avatarImage(content, { width: 64, height: 64 })}</div>
        </div>
      ))}
      {labels.map(({ key, title, width }) => (
        <div key={key} className="label" data-key={key} style={{ width }}>
          <NameLabel conversation={label(title)} />
        </div>
      ))}
    </main>
  );
});

function makeID(network: number, seed: string | null): string {
  const key = PrivateKey.generate('ECC')!;
  const identifier = ID.generate(Meta.generate(1, key, seed), network);
  keys.set(identifier.toString(), key);
  return identifier.toString();
}

let made: ReturnType<PeopleTopic['ids']> | null = null;

/** The pictures of the shown views that lie within `height`, once all `count` views are on the page. */
function picturesWithin(count: number, height: number): HTMLElement[] | null {
  const rows = [...document.querySelectorAll<HTMLElement>('.shown')];
  if (rows.length < count) return null;
  // one layout: the rows keep their places while their pictures load
  return rows.filter((row) => row.getBoundingClientRect().top < height);
}

function allShowPictures(rows: readonly HTMLElement[]): boolean {
  return rows.every((row) => {
    const img = row.querySelector('img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

const api: PeopleTopic = {
  show(views) {
    prepare();
    for (const view of views) {
      shown = shown.filter((s) => s.key !== view.key);
      shown.push({ key: view.key, widget: widgetOf(view) });
    }
    version += 1;
    changed();
  },
  hide(key) {
    shown = shown.filter((s) => s.key !== key);
    version += 1;
    changed();
  },
  labels(list) {
    prepare();
    labels = list;
    version += 1;
    changed();
  },
  ids() {
    prepare();
    made ??= {
      station: makeID(EntityType.kStation, 'station'),
      bot: makeID(EntityType.kBot, 'bot'),
      isp: makeID(EntityType.kISP, 'isp'),
      icp: makeID(EntityType.kICP, 'icp'),
      group: makeID(EntityType.kGroup, 'group'),
      user: makeID(EntityType.kUser, 'user'),
    };
    return made;
  },
  async setVisa(id, avatar, push) {
    prepare();
    const identifier = ID.parse(id)!;
    const visa = Document.create('visa', identifier) as Visa;
    if (avatar !== null) visa.setProperty('avatar', avatar);
    visas.set(id, visa);
    if (push) await NotificationCenter.instance.postNotification('DocumentUpdated', null, { ID: identifier, document: visa });
  },
  async openGallery(contents, tapped) {
    prepare();
    const me = made?.user ?? api.ids().user;
    const messages = contents.map((content, sn) => InstantMessage.parse({ sender: me, receiver: me, time: 1_700_000_000 + sn, content: { sn: sn + 1, ...content } })!);
    await auto_image.previewImageContent(gallery!, messages[tapped]!.content, messages);
  },
  async previewAvatar(id, url) {
    prepare();
    await auto_avatar.previewAvatar(gallery!, ID.parse(id)!, PortableNetworkFile.parse({ URL: url })!);
  },
  cards(list) {
    prepare();
    cards = list.map(({ key, id, name, avatar }) => {
      const content = NameCard.create(ID.parse(id)!, name ?? '', avatar === null ? null : PortableNetworkFile.parse({ URL: avatar }));
      if (name === null) content.remove('name');
      return { key, content };
    });
    version += 1;
    changed();
  },
  async fileImages(files) {
    prepare();
    const fs = new WebFileSystem();
    for (const { key, path, bytes } of files) {
      if (bytes !== null) {
        await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
        await fs.write(path, new Uint8Array(bytes));
      }
      shown = shown.filter((s) => s.key !== key);
      shown.push({ key, widget: elementWidget(ImageUtils.fileImage(path)) });
    }
    version += 1;
    changed();
  },
  users(count) {
    prepare();
    return Array.from({ length: count }, (_, i) => makeID(EntityType.kUser, `user${i}`));
  },
  async timeFirstScreen(views) {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    api.show(views);
    let first = picturesWithin(views.length, window.innerHeight);
    while (first === null) {
      await frame();
      first = picturesWithin(views.length, window.innerHeight);
    }
    while (!allShowPictures(first)) await frame();
    const firstScreen = performance.now() - start;
    const every = picturesWithin(views.length, Infinity)!;
    while (!allShowPictures(every)) await frame();
    return { firstScreen, all: performance.now() - start };
  },
  loaderCount() {
    const loaders = new Set<unknown>();
    for (const { widget } of shown) {
      const view = (widget as { getSnapshot?: () => unknown }).getSnapshot?.();
      if (view instanceof _AvatarImageView) loaders.add(view.loader);
    }
    return loaders.size;
  },
};

defineKitFixtures('people', { people: () => <People /> }, api);
