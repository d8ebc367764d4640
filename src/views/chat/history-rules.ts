// What a row of the chat history shows, decided from its message and one neighbour: the time label, the
// command label (one of a run of equal ones), the sender's name, the bubble's share of the row, and whether the
// user may still recall the message.
import { now } from '../../model/mem';
import type { ID } from '../../model/protocol';
import { BaseFileContent, ImageFileContent, VideoFileContent, WebPageContent, BaseTextContent, type Content, type InstantMessage } from '../../model/msg';
import type { Conversation } from '../../client';
import { ContentViewUtils } from '../../ui';
import { contentOf, timeOf } from './chat-box-view-model';

/** Messages closer than this to the one before share its time label. */
export const kTimeLabelGap = 120_000;
/** Whole seconds after its time within which a message can be recalled. */
export const kRecallSeconds = 128;

/**
 * The time over the message at `index` (0 the newest): none without a time, and none when the older message
 * just before it has a time less than two minutes away in either direction.
 */
export function _getTimeLabel(messages: readonly InstantMessage[], index: number): Date | null {
  const message = messages[index];
  if (message === undefined || message.time === null) return null;
  const time = timeOf(message);
  const older = messages[index + 1];
  if (older !== undefined && older.time !== null && Math.abs(time - timeOf(older)) < kTimeLabelGap) return null;
  return message.time;
}

function commandText(message: InstantMessage, conversation: Conversation): string | null {
  const content = contentOf(message);
  return content === null ? null : ContentViewUtils.getCommandText(content, message.sender, conversation);
}

/**
 * The command label of the message at `index`: none for an ordinary message; empty for a command of anyone
 * but the chat itself, and for one whose newer neighbour shows the same text, so a run shows only its newest.
 */
export function _getCommandText(messages: readonly InstantMessage[], index: number, conversation: Conversation): string | null {
  const message = messages[index];
  if (message === undefined) return null;
  const text = commandText(message, conversation);
  if (text === null || text.length === 0 || index === 0) return text;
  const newer = messages[index - 1];
  return newer !== undefined && commandText(newer, conversation) === text ? '' : text;
}

/** A sender's name shows only for other members of a group: never for the user or the chat's own peer. */
export function showsNameLabel(sender: ID, me: ID | null, conversation: Conversation): boolean {
  if (me !== null && sender.equals(me)) return false;
  return !sender.equals(conversation.identifier);
}

export interface ContentFrame {
  /** The bubble's share of the row's free width, against 1 of the spacer. */
  readonly weight: number;
  /** The bubble's height bound, none for no bound. */
  readonly maxHeight: number | null;
}

/** The share of the row a content takes, by its kind. */
export function contentFrame(content: Content): ContentFrame {
  if (content instanceof BaseFileContent) {
    const picture = content instanceof ImageFileContent || content instanceof VideoFileContent;
    return { weight: 1, maxHeight: picture ? 256 : null };
  }
  if (content instanceof WebPageContent) return { weight: 2, maxHeight: null };
  if (content instanceof BaseTextContent) return { weight: 6, maxHeight: null };
  return { weight: 3, maxHeight: null };
}

/** A message can be recalled when it has no time, or fewer than 128 whole seconds have passed since it. */
export function _canRecall(content: Content): boolean {
  const time = content.time;
  if (time === null) return true;
  return Math.floor((now() - time.getTime()) / 1000) < kRecallSeconds;
}
