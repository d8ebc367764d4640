// Screens open one another through named slots, so that screens built apart can call each other without
// importing each other: the screen that owns a page fills its slot once when its module loads, and a caller
// opens the slot. A slot nobody filled logs one warning and does nothing.
import { Log } from '../model/type';
import type { ID } from '../model/protocol';
import type { Content } from '../model/msg';
import type { Mapper } from '../model/type';
import type { BuildContext } from './nav/app-shell';

/** Every slot and its opener's arguments, in one place. The screen that builds a page fills its slot. */
export interface OpenerSlots {
  /** The chat screen of a user or group. */
  openChat: (context: BuildContext, chat: ID) => unknown;
  /** A user's profile page; `fromChat` is the chat it was opened from (a message's sender, a name card). */
  openProfile: (context: BuildContext, user: ID | null, fromChat?: ID | null) => unknown;
  /** The details page of a personal chat. */
  openChatDetails: (context: BuildContext, contact: ID) => unknown;
  /** The list of the user's group chats. */
  openGroupChats: (context: BuildContext) => unknown;
  /** The details page of a group chat. */
  openGroupChatDetails: (context: BuildContext, group: ID) => unknown;
  /** The chat picker; `onPicked` gets the chosen chat's ID. */
  pickChat: (context: BuildContext, onPicked: (chat: ID) => unknown) => unknown;
  /** The video player on one video (a map-backed media description), with the share action of its button. */
  openVideoPlayer: (context: BuildContext, item: Mapper, onShare: ((item: Mapper) => unknown) | null) => unknown;
  /** The video player on a live-TV list. */
  openLivePlayer: (context: BuildContext, listURL: string, onShare: ((item: Mapper) => unknown) | null) => unknown;
  /** The bubble of a video message (a view to draw), with the long press and the player's share action. */
  videoContentView: (
    context: BuildContext,
    content: Content,
    onLongPress: (() => unknown) | null,
    onShare: ((item: Mapper) => unknown) | null,
  ) => unknown;
  /** The member picker over the candidate IDs; "OK" hands `onPicked` the ticked ones (possibly none). */
  pickMembers: (context: BuildContext, candidates: readonly ID[], onPicked: (members: ID[]) => unknown) => unknown;
  /** The full-screen gallery over the images of `contents`, starting at `index`. */
  openGallery: (context: BuildContext, contents: readonly Content[], index: number) => unknown;
  /** The in-app browser on an address. */
  openBrowser: (context: BuildContext, address: string) => unknown;
  /** The full-page text view of a message text. */
  openTextPage: (context: BuildContext, text: string, sender: ID | null) => unknown;
  /** Forwards an image content (chat picker, confirmation, send). */
  forwardImage: (context: BuildContext, content: Content, sender: ID) => unknown;
  /** Forwards a video content. */
  forwardVideo: (context: BuildContext, content: Content, sender: ID) => unknown;
  /** Shares a video of the player (a map-backed media description) as a new video message. */
  shareVideo: (context: BuildContext, item: Mapper) => unknown;
  /** Forwards a name card. */
  forwardNameCard: (context: BuildContext, content: Content, sender: ID) => unknown;
  /** Forwards a web-page content. */
  forwardWebPage: (context: BuildContext, content: Content, sender: ID) => unknown;
  /** Shares a web link (address, description, icon, title) as a new web-page message. */
  shareWebPage: (context: BuildContext, url: string, desc: string | null, icon: string | null, title: string) => unknown;
}

export type OpenerSlot = keyof OpenerSlots;

type Args<K extends OpenerSlot> = Parameters<OpenerSlots[K]>;

const _filled = new Map<OpenerSlot, OpenerSlots[OpenerSlot]>();

export const Openers = {
  /** Fills `slot` with the screen's opener; a later fill replaces it. */
  fill<K extends OpenerSlot>(slot: K, opener: OpenerSlots[K]): void {
    _filled.set(slot, opener);
  },

  /** Whether a screen has filled `slot`. */
  isFilled(slot: OpenerSlot): boolean {
    return _filled.has(slot);
  },

  /** Runs the opener of `slot` and answers what it answers; an empty slot logs a warning and does nothing. */
  open<K extends OpenerSlot>(slot: K, ...args: Args<K>): unknown {
    const opener = _filled.get(slot) as ((...a: Args<K>) => unknown) | undefined;
    if (opener === undefined) {
      Log.warning(`no screen opens "${slot}" yet`);
      return undefined;
    }
    return opener(...args);
  },

  /** Test hook: empties the slots that `slots` names, or every slot. */
  reset(slots?: readonly OpenerSlot[]): void {
    if (slots === undefined) _filled.clear();
    else for (const slot of slots) _filled.delete(slot);
  },
};
