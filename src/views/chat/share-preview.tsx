// The confirmation every forward asks for: what is sent, "~>", and the chosen chat, over "OK" and "Cancel".
import type { ReactElement, ReactNode } from 'react';
import { spawn } from '../../model/mem';
import type { Conversation } from '../../client';
import { Alert, previewEntity, type BuildContext } from '../../ui';
import './share.css';

/** A picture of the preview, 64 wide. */
export function _previewImage(image: ReactNode): ReactElement {
  return <div className="share-preview-image">{image}</div>;
}

/** A text of the preview, 64 wide, at most three lines, cut with an ellipsis. */
export function _previewText(text: string): ReactElement {
  return (
    <div className="share-preview-text" dir="auto">
      {text}
    </div>
  );
}

/** What is sent, "~>", and the chat it goes to. */
export function previewRow(element: ReactNode, chat: Conversation): ReactElement {
  return (
    <div className="share-preview forward-preview">
      {element}
      <span className="share-arrow">~&gt;</span>
      {previewEntity(chat)}
    </div>
  );
}

/** "Confirm Forward" with the preview; "OK" runs the send, "Cancel" nothing. */
export function confirmForward(context: BuildContext, element: ReactNode, chat: Conversation, send: () => Promise<unknown>): void {
  Alert.confirm(context, 'Confirm Forward', previewRow(element, chat), () => spawn(send(), 'forward'));
}
