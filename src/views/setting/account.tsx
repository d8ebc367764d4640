// The account editor: the avatar with "Change Avatar", the ID and the nickname field, and "Update & Broadcast",
// which signs the changed visa again and sends it to every contact and to everybody.
import { useRef } from 'react';
import type { User } from '../../model/protocol';
import { translate } from '../../intl';
import { InterfaceKit, type ClientRuntime } from '../../client';
import {
  CupertinoTableCell,
  ImageUtils,
  NavigationBar,
  Styles,
  ThemeColors,
  definePage,
  nav,
  picker,
  useBuildContext,
  useKitSources,
  useRuntime,
  useViewModel,
  type BuildContext,
} from '../../ui';
import { CloudUploadIcon } from '../icons';
import { _AccountState, kAvatarSide, type AccountSnapshot } from './account-view-model';
import './settings.css';

export { _AccountState, _avatarFilename, kAvatarSide, type AccountSnapshot } from './account-view-model';

/**
 * Fills the plain square that stands in while the snapshot has no avatar path.
 */
const kAppBlue = '#33C0F3';

/**
 * The view gets its data and actions through these props and keeps no copy of the nickname, so it
 * can be drawn from a snapshot alone, without a runtime.
 */
export interface AccountViewProps {
  snapshot: AccountSnapshot;
  /**
   * Called on each change with the raw text; trimming waits until the save.
   */
  onNickname: (text: string) => void;
  onChangeAvatar: () => void;
  onSave: () => void;
}

/** The page as drawn from its snapshot. */
export function AccountView({ snapshot, onNickname, onChangeAvatar, onSave }: AccountViewProps) {
  // Points at the input now on the page. The input is keyed by the load count, so a new load
  // replaces the element and React moves this ref to the new one.
  const field = useRef<HTMLInputElement>(null);
  const colors = ThemeColors.current;
  return (
    <div
      className="account-page"
      style={{ background: colors.backgroundColor, minHeight: '100%' }}
      // a tap outside the field takes the focus away from it
      onPointerDown={(event) => {
        // A press on the input itself is left out, or the field would lose its focus just as the
        // user places the cursor in it.
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <NavigationBar large middle={<span style={Styles.titleTextStyle}>{translate('Edit Profile')}</span>} />
      <div className="account-avatar" style={{ width: kAvatarSide, height: kAvatarSide }}>
        {snapshot.avatarPath === null ? (
          <div className="account-avatar-blank" style={{ width: kAvatarSide, height: kAvatarSide, background: kAppBlue }} />
        ) : (
          <div className="account-avatar-image" data-path={snapshot.avatarPath}>
            {ImageUtils.fileImage(snapshot.avatarPath)}
          </div>
        )}
        <button type="button" className="account-change-avatar" style={Styles.buttonTextStyle} onClick={onChangeAvatar}>
          {translate('Change Avatar')}
        </button>
      </div>
      <section className="table-section">
        <CupertinoTableCell
          leadingWidth={16}
          leading={null}
          title={<span className="row-title">ID</span>}
          trailing={
            <span className="account-page-id" style={{ ...Styles.identifierTextStyle, userSelect: 'text' }}>
              {snapshot.identifier}
            </span>
          }
        />
        <CupertinoTableCell
          leadingWidth={16}
          leading={null}
          title={<span className="row-title">{translate('Nickname')}</span>}
          trailing={
            <input
              // a new field for each load: it starts from the loaded nickname and keeps what is typed
              key={snapshot.loads}
              ref={field}
              type="text"
              className="account-nickname"
              defaultValue={snapshot.nickname ?? ''}
              placeholder={translate('Your nickname')}
              style={{ ...Styles.textFieldStyle, ...Styles.textFieldDecoration, textAlign: 'end' }}
              onChange={(event) => onNickname(event.target.value)}
            />
          }
        />
      </section>
      <section className="table-section">
        <button type="button" className="account-save" onClick={onSave}>
          <CloudUploadIcon />
          <span>{translate('Update & Broadcast')}</span>
        </button>
      </section>
    </div>
  );
}

/**
 * Connects the drawn view to its state. A picked file reaches the state in two steps: first its
 * path, which shows the picture at once, then its bytes, which start the upload. The address is
 * written to the visa only by a later save, so changing the avatar alone does not alter the
 * profile.
 */
const AccountPageView = definePage('AccountPage', function AccountPage({ user }: { user: User }) {
  // Handed on to the picker, the upload and the save, so that their alerts are shown with this
  // page's context.
  const context = useBuildContext();
  const runtime = useRuntime();
  const kit = useKitSources();
  // The dependency list ties the state to this runtime, user and kit; a change in one of them
  // calls for a new state, since the constructor takes its user and sources once.
  const [snapshot, state] = useViewModel(() => new _AccountState(runtime, user, kit.avatars), [runtime, user, kit]);
  return (
    <AccountView
      snapshot={snapshot}
      onNickname={state.setNickname}
      onChangeAvatar={() =>
        void picker.openImagePicker(context, state.onPicked, (path, data) => state.onRead(path, data, context))
      }
      onSave={() => state.save(context)}
    />
  );
});

/**
 * `open` is attached to the component itself, so callers can open the page without looking up the
 * user, and the page can rely on a user that is not null.
 */
export const AccountPage = Object.assign(AccountPageView, {
  /** Pushes the editor of the current user; without one, "Error" / "Current user not found". */
  async open(context: BuildContext, runtime: ClientRuntime): Promise<void> {
    // Read once, when the page opens; the editor then works on this user for as long as it is
    // shown.
    const user = await runtime.facebook.currentUser;
    if (user === null) {
      InterfaceKit.showAlert('Error', 'Current user not found', undefined, context);
      return;
    }
    // The builder closes over the user found above, so a redraw does not look it up again.
    await nav.showPage({ context, builder: () => <AccountPageView user={user} /> });
  },
});
