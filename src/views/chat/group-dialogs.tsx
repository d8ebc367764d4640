// The confirmations of the group screens that show who is concerned: the pictures and names of the picked
// members, or of one contact, over "OK" and "Cancel".
import type { ID } from '../../model/protocol';
import { spawn } from '../../model/mem';
import type { Conversation, KitContext } from '../../client';
import { Alert, previewEntity, previewMembers, type BuildContext } from '../../ui';
import type { ConfirmMembers } from './participants-view-model';

/** `Alert.confirm` under `title` with the row of the members' previews as its body. */
export const confirmMembers: ConfirmMembers = (context: KitContext, title: string, members: readonly ID[], onConfirm: () => void) => {
  spawn(
    previewMembers(members).then((body) => Alert.confirm(context as BuildContext, title, body, onConfirm)),
    'preview members',
  );
};

/** `Alert.confirm` under `title` with one chat's picture over its name as its body. */
export function confirmEntity(context: KitContext, title: string, entity: Conversation, onConfirm: () => void): void {
  Alert.confirm(context as BuildContext, title, previewEntity(entity), onConfirm);
}
