// Video message bubbles as the chat draws them (through the video-bubble slot): with a snapshot, with a title on
// a black frame, and encrypted. `?url=` and `?snapshot=` name the served clip and its still picture.
import type { ReactNode } from 'react';
import { Register } from '../../../../src/core';
import { FileContent, SymmetricKey } from '../../../../src/model';
import { Openers, definePage, useBuildContext } from '../../../../src/ui';
import { defineKitFixtures, fixtureParam } from '../kit-fixtures';

const shared: Record<string, unknown>[] = [];

function video(extra: Record<string, unknown>) {
  Register.prepare();
  const content = FileContent.video('clip.webm', fixtureParam('url'), null);
  Object.assign(content.toMap(), extra);
  return content;
}

const Bubbles = definePage('VideoBubbles', function VideoBubbles() {
  const context = useBuildContext();
  const bubble = (name: string, extra: Record<string, unknown>) => (
    <div className="bubble" data-name={name} style={{ margin: 8 }}>
      {Openers.open('videoContentView', context, video(extra), null, (item) => void shared.push({ ...item.toMap() })) as ReactNode}
    </div>
  );
  return (
    <main>
      {bubble('snapshot', { snapshot: fixtureParam('snapshot'), title: 'Hidden - Title' })}
      {bubble('title', { title: 'Song - Artist; cover=picture.jpg' })}
      {bubble('encrypted', { title: 'Secret', password: SymmetricKey.generate('AES')!.toMap() })}
    </main>
  );
});

export interface VideoBubblesTopic {
  shared(): Record<string, unknown>[];
}

defineKitFixtures('video-bubbles', { 'video-bubbles': () => <Bubbles /> }, { shared: () => shared } satisfies VideoBubblesTopic);
