// The contacts tab over a long list of contacts whose models are already loaded, for the benchmark: how soon
// the list is drawn once it has been read, and how many sorts a burst of document changes costs.
import { useState } from 'react';
import { Register } from '../../../../src/core';
import { ID } from '../../../../src/model/protocol';
import { NotificationCenter } from '../../../../src/model/type';
import { ContactInfo, type ClientRuntime } from '../../../../src/client';
import { IconBadge, StatedTitle, definePage, nextFrame, useViewModel } from '../../../../src/ui';
import { ContactListView } from '../../../../src/views/contact/contact-list-tab';
import { _ContactListState } from '../../../../src/views/contact/contact-list-view-model';
import { defineKitFixtures } from '../kit-fixtures';

/** A contact whose data is at hand: its load reads nothing. */
class LoadedContact extends ContactInfo {
  override async loadData(): Promise<void> {}
}

const kSyllables = ['al', 'be', 'ca', 'do', 'el', 'fa', 'gi', 'ha', 'io', 'ju', 'ka', 'lo', 'mu', 'no', 'ol', 'pe', 'qu', 'ri', 'so', 'tu'];

function contacts(count: number): LoadedContact[] {
  Register.prepare();
  return Array.from({ length: count }, (_, i) => {
    const contact = new LoadedContact(ID.parse(`c${i}@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ`)!);
    const name = `${kSyllables[(i * 7) % kSyllables.length]}${kSyllables[(i * 13) % kSyllables.length]} ${i}`;
    contact.name = i % 3 === 0 ? name[0].toUpperCase() + name.slice(1) : name;
    return contact;
  });
}

let mount: (count: number) => void = () => undefined;
let current: _ContactListState | null = null;
let sorts = 0;

function BenchList({ count }: { count: number }) {
  const [list] = useState(() => contacts(count));
  const [snapshot, model] = useViewModel(() => {
    const state = new _ContactListState(null as unknown as ClientRuntime, nextFrame, async () => list);
    const refresh = state.dataSource.refresh.bind(state.dataSource);
    state.dataSource.refresh = (loaded) => {
      sorts += 1;
      refresh(loaded);
    };
    return state;
  }, [list]);
  current = model;
  return <ContactListView snapshot={snapshot} title={<StatedTitle title="Contacts" text={null} />} counter={IconBadge.fromInt(3)} onLongPress={() => undefined} />;
}

const ContactsBench = definePage('ContactsBench', function ContactsBench() {
  const [count, setCount] = useState(0);
  const [key, setKey] = useState(0);
  mount = (n) => {
    setCount(n);
    setKey((k) => k + 1);
  };
  return <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>{count > 0 ? <BenchList key={key} count={count} /> : null}</main>;
});

export interface ContactsBenchApi {
  /** Mounts the tab over `count` contacts; answers the milliseconds until its rows are painted. */
  drawContacts(count: number): Promise<number>;
  /** Posts `count` "DocumentUpdated" over `ms`; answers the sorts they caused and the frames drawn meanwhile. */
  burst(count: number, ms: number): Promise<{ sorts: number; frames: number }>;
}

const bench: ContactsBenchApi = {
  async drawContacts(count) {
    // the list before goes first, so that only the new one's rows are waited for
    mount(0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return new Promise((resolve) => {
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (document.querySelector('.contact-list-page .profile-cell') === null) return;
        observer.disconnect();
        // painted: the frame after the rows were put in place
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      mount(count);
    });
  },
  async burst(count, ms) {
    const model = current;
    if (model === null) throw new Error('no contact list mounted');
    await model.settled();
    sorts = 0;
    let frames = 0;
    let counting = true;
    const tick = () => {
      if (!counting) return;
      frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const center = NotificationCenter.instance;
    for (let i = 0; i < count; i++) {
      void center.postNotification('DocumentUpdated', null, { ID: ID.parse(`c${i}@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ`) });
      await new Promise((resolve) => setTimeout(resolve, ms / count));
    }
    await model.settled();
    counting = false;
    return { sorts, frames };
  },
};

defineKitFixtures('contacts', { 'contacts-bench': () => <ContactsBench /> }, bench);
