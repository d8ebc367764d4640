// The third tab: the service bots of the configuration under the title that shows the connection's state. A chat
// bot's row opens its chat, a live-sources bot's row the list of its live-TV sources.
import type { ReactElement, ReactNode } from 'react';
import { Log } from '../../model/type';
import { spawn } from '../../model/mem';
import { PortableNetworkFile } from '../../model/format';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  CupertinoTableCell,
  NavigationBar,
  type NetworkImageFactory,
  StatedTitleView,
  ThemeColors,
  definePage,
  table,
  useBuildContext,
  useKitSources,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
  type TabBarItem,
} from '../../ui';
import { ChevronIcon, CompassIcon } from '../icons';
import { _BotListState, serviceIcon, serviceSubtitle, serviceTitle, services, type ServiceEntry, type ServiceListSnapshot } from './service-list-view-model';
import './services.css';

/**
 * Turns the listed entries into rows and passes the tap callback through unchanged; each cell
 * calls it with its own context and entry, which is why getItem leaves its context argument
 * unused.
 */
class _BotListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _entries: readonly ServiceEntry[],
    private readonly _onTap: (context: BuildContext, entry: ServiceEntry) => void,
  ) {
    super();
  }

  numberOfItems(): number {
    return this._entries.length;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const entry = this._entries[indexPath.item];
    if (entry === undefined) return this.outOfRange(this._entries.length, indexPath);
    // Keyed by position: an entry is listed even without an ID, and two may share one, so no field
    // could serve as the key.
    return <_ServiceTableCell key={indexPath.item} entry={entry} onTap={this._onTap} />;
  }

  /**
   * Holds with no entries too, so the tab keeps its description before the configuration is read.
   */
  override shouldExistSectionFooter(): boolean {
    return true;
  }

  getSectionFooter(): ReactNode {
    return translate('ServiceBotList::Description');
  }
}

/** The picture of an entry's icon address; none without one, or for one that is no file address. */
function iconView(entry: ServiceEntry, images: NetworkImageFactory): ReactNode {
  const icon = serviceIcon(entry);
  if (icon === null) return null;
  let file: PortableNetworkFile | null = null;
  // This runs while the cell renders, so an error let through here would break the render of more
  // than this row; caught, it costs the row only its picture.
  try {
    file = PortableNetworkFile.parse({ URL: icon });
  } catch (error) {
    Log.error(`service icon error: ${String(error)}`);
  }
  return file === null ? null : images.getImageView(file).element();
}

/** One service: its icon on a white square, its title and subtitle, a chevron. */
export function _ServiceTableCell({ entry, onTap }: { entry: ServiceEntry; onTap: (context: BuildContext, entry: ServiceEntry) => void }): ReactElement {
  const context = useBuildContext();
  // The hook is called here and its images are handed to iconView, which is a plain function with
  // an early return and so must not call hooks itself.
  const { images } = useKitSources();
  Log.info(`show item: ${JSON.stringify(entry)}`);
  return (
    <div className="service-cell" data-type={String(entry['type'])}>
      <CupertinoTableCell
        leadingWidth={72}
        leading={<div className="service-icon">{iconView(entry, images)}</div>}
        title={serviceTitle(entry)}
        subtitle={serviceSubtitle(entry)}
        trailing={<ChevronIcon />}
        onTap={() => onTap(context, entry)}
      />
    </div>
  );
}

export interface ServiceListViewProps {
  snapshot: ServiceListSnapshot;
  /** The stated title, from the page. */
  title: ReactNode;
  onTap: (context: BuildContext, entry: ServiceEntry) => void;
}

export function ServiceListView({ snapshot, title, onTap }: ServiceListViewProps): ReactElement {
  return (
    <div className="tab-page service-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} />
      {table.buildSectionListView(new _BotListAdapter(snapshot.entries, onTap), true)}
    </div>
  );
}

/**
 * Defined once outside the component, so rows get the same function on each render. The promise
 * goes to spawn because opening a live-source list awaits a dynamic import, and the tap itself
 * awaits nothing.
 */
const openService = (context: BuildContext, entry: ServiceEntry) => spawn(services._openService(context, entry), 'open service');

export const ServiceListPage = Object.assign(
  definePage('ServiceListPage', function ServiceListPage() {
    const runtime = useRuntime();
    const [snapshot] = useViewModel(() => new _BotListState(runtime), [runtime]);
    // The title is passed as a function, so its text is looked up when the title view calls it.
    return <ServiceListView snapshot={snapshot} title={StatedTitleView.from(() => translate('Service Bots'))} onTap={openService} />;
  }),
  {
    // A method rather than a constant, so the label is translated at each call, not once when the
    // module loads.
    barItem(): TabBarItem {
      return { icon: <CompassIcon />, label: translate('Services') };
    },
  },
);
