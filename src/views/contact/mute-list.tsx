// The mute list: the users the user still chats with but hears no notification from, by letter.
import { definePage, nav, useRuntime, useViewModel, type BuildContext } from '../../ui';
import { ShieldListAdapter, ShieldListView } from './block-list';
import { _MuteListState, type ShieldListSnapshot } from './shield-lists-view-model';

/**
 * Differs from the block list only in the description's key. Sections, rows and the footer's place
 * are inherited, so a change in ShieldListAdapter shows in both lists.
 */
export class _MuteListAdapter extends ShieldListAdapter {
  constructor(snapshot: ShieldListSnapshot) {
    super(snapshot, 'MuteList::Description');
  }
}

const _MuteListPage = definePage('MuteListPage', function MuteListPage() {
  const runtime = useRuntime();
  const [snapshot] = useViewModel(() => new _MuteListState(runtime), [runtime]);
  // A new adapter is made from the current snapshot on each drawing, since an adapter keeps the
  // snapshot it was built with. The title is a key that the view translates.
  return <ShieldListView title="Muted List" className="mute-list-page" adapter={new _MuteListAdapter(snapshot)} />;
});

export const MuteListPage = Object.assign(_MuteListPage, {
  open(context: BuildContext): Promise<void> {
    return nav.showPage({ context, builder: () => <_MuteListPage /> });
  },
});
