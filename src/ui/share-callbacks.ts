// The share actions that the chat screens make and hand through the bubbles, the rich text, the text page,
// the browser and the player unchanged: sharing itself (picking a chat, sending) belongs to the screens.
import type { Mapper } from '../model/type';

export interface WebShareInfo {
  readonly title: string;
  readonly desc: string | null;
  readonly icon: string | null;
}

/** Shares a web address with its title, description and icon. */
export type WebShareCallback = (url: string, info: WebShareInfo) => unknown;

/** Shares a video as the player describes it. */
export type VideoShareCallback = (item: Mapper) => unknown;
