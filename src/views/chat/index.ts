// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './associates';
export * from './candidates';
export * from './chat-list-tab';
export * from './pick-chat';
export * from './share-image';
export * from './share-video';
export * from './share-page';
export * from './share-contact';
// the group screens; the group chats list's private parts keep the names of the chat list's, so they stay inside
export * from './group-roles';
export * from './group-details';
export { _ChatDetailState, groupDetailFacts, groupNameText, kMaxGroupNameLength } from './group-details-view-model';
export * from './participants';
export { _ParticipantsState } from './participants-view-model';
export * from './group-members';
export * from './administrators';
export { _AdministratorsState, _ContactDataSource } from './administrators-view-model';
export * from './invitations';
export { _InvitationsAdapter, _InvitationsState, _InvitationCellState } from './invitations-view-model';
export { GroupChatsPage, GroupChatsView } from './group-chats';
