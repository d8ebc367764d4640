// The settings of a personal chat: the partner, notifications off and on (not for a station), and the chat's
// history cleared.
import type { ID } from '../../model/protocol';
import { errorText } from '../../model/mem';
import { ContactInfo } from '../../client';
import { translate } from '../../intl';
import { Alert, NavigationBar, Openers, Styles, ThemeColors, definePage, nav, table, useBuildContext, useRuntime, useViewModel, type BuildContext } from '../../ui';
import { associates } from './associates';
import { ChatIcon } from './chat-icons';
import { _ChatDetailState, type ChatDetailSnapshot } from './detail-view-model';
import './chat.css';

/**
 * The component draws purely from these props and keeps no state of its own. A flipped switch or a
 * tap on the clear button leaves through a callback, and the switch shows a new position only when
 * a later snapshot carries it.
 */
export interface ChatDetailViewProps {
  readonly snapshot: ChatDetailSnapshot;
  readonly context: BuildContext;
  /**
   * Receives the wanted state, not the current one: with `snapshot.muted` false, a click on the
   * switch calls `onMute(true)`.
   */
  readonly onMute: (muted: boolean) => void;
  readonly onClear: () => void;
}

export function ChatDetailView({ snapshot, context, onMute, onClear }: ChatDetailViewProps) {
  const colors = ThemeColors.current;
  // The palette is compared by identity, so every palette other than the `ThemeColors.dark` object
  // gets the white section.
  const section = { background: colors === ThemeColors.dark ? '#171717' : '#FFFFFF', margin: '16px 0' };
  return (
    <div className="chat-detail-page" style={{ background: colors.backgroundColor }}>
      <NavigationBar middle={<span style={Styles.titleTextStyle}>{translate('Chat Details')}</span>} />
      {table.buildScrollView(
        <div className="chat-detail-body">
          <div className="chat-detail-band">
            {associates.contactCard(context, snapshot.contact)}
            {associates.plusCard(context, snapshot.contact)}
          </div>
          {snapshot.isStation ? null : (
            <div className="chat-detail-section" style={section}>
              <label className="chat-detail-mute" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', minHeight: 44, cursor: 'pointer' }}>
                <ChatIcon shape="bell" size={20} />
                <span style={{ ...Styles.sectionItemTitleTextStyle, flex: '1 1 auto' }}>{translate('Mute Notifications')}</span>
                <input type="checkbox" role="switch" className="chat-switch" checked={snapshot.muted} onChange={(event) => onMute(event.target.checked)} />
              </label>
            </div>
          )}
          <div className="chat-detail-section" style={section}>
            <button type="button" className="chat-detail-clear" onClick={onClear}>
              <ChatIcon shape="trash" size={20} color="#FF3B30" />
              {translate('Clear History')}
            </button>
          </div>
        </div>,
      )}
    </div>
  );
}

const ChatDetailPageView = definePage('ChatDetailPage', function ChatDetailPage({ contact }: { contact: ContactInfo }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  // The snapshot is for drawing and the state object for actions; the cast gives both their
  // concrete types, so `setMuted` and `clearHistory` can be called below.
  const [snapshot, state] = useViewModel(() => new _ChatDetailState(runtime, contact), [runtime, contact]) as [ChatDetailSnapshot, _ChatDetailState];
  return <ChatDetailView snapshot={snapshot} context={context} onMute={(muted) => state.setMuted(context, muted)} onClear={() => state.clearHistory(context)} />;
});

/**
 * `open` is attached to the component itself, so one export serves both as the page and as the way
 * to reach it.
 */
export const ChatDetailPage = Object.assign(ChatDetailPageView, {
  /** Loads the contact, then pushes its page; a group's ID opens nothing, a failed load shows "Error". */
  async open(context: BuildContext, identifier: ID): Promise<void> {
    const contact = ContactInfo.fromID(identifier);
    if (contact === null) return;
    try {
      // The page receives this same object, so its first draw already has the loaded contact.
      await contact.reloadData();
    } catch (error) {
      Alert.show(context, 'Error', errorText(error));
      // Without this return, the page would be pushed over the alert with a contact that failed to
      // load.
      return;
    }
    // The builder closes over one `contact`, so building the page again passes the same instance
    // and the view model's dependency stays equal.
    await nav.showPage({ context, builder: () => <ChatDetailPageView contact={contact} /> });
  },
});

// Runs when the module loads: callers reach the page by slot name without importing it, so
// something must import this module first.
Openers.fill('openChatDetails', (context, contact) => ChatDetailPage.open(context, contact));
