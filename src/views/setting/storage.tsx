// How much the client keeps on the device, by kind: the total with the scan control, the cache files (the
// database without "Clear"), and the temporary transfer files, each group with its footer.
import type { ReactNode } from 'react';
import { translate } from '../../intl';
import { CupertinoTableCell, KitSpinner, NavigationBar, Styles, ThemeColors, definePage, table, useBuildContext, useRuntime, useViewModel } from '../../ui';
import { FolderIcon, TrashIcon } from '../icons';
import { _CacheFileState, type CacheFilesSnapshot, type CacheKind } from './storage-view-model';
import './settings.css';

export { _CacheFileState, type CacheFilesSnapshot, type CacheKind } from './storage-view-model';

const kRed = '#FF3B30';
const kBlue = '#007AFF';

function _sectionHeader(icon: ReactNode, title: string) {
  return (
    <div className="cache-header" style={Styles.sectionHeaderTextStyle}>
      {icon}
      <span>{translate(title)}</span>
    </div>
  );
}

function _sectionFooter(key: string) {
  return (
    <div className="section-footer cache-footer" style={{ ...Styles.sectionFooterTextStyle, color: ThemeColors.kSystemGrey }}>
      {translate(key)}
    </div>
  );
}

/** A row: the title, the summary below it, and for a kind that can be cleared its outlined "Clear". */
function _listTile(kind: string, title: string, summary: string, clear: { color: string; onClear: () => void } | null) {
  return (
    <CupertinoTableCell
      className="cache-row"
      leadingWidth={16}
      leading={null}
      title={
        <span className="row-title" data-kind={kind}>
          {translate(title)}
        </span>
      }
      subtitle={<span className="cache-summary">{summary}</span>}
      trailing={
        clear === null ? null : (
          <button type="button" className="outlined-button cache-clear" style={{ color: clear.color, borderColor: clear.color }} onClick={clear.onClear}>
            {translate('Clear')}
          </button>
        )
      }
    />
  );
}

export interface CacheFilesViewProps {
  snapshot: CacheFilesSnapshot;
  onScan: () => void;
  onClear: (kind: CacheKind) => void;
}

export function CacheFilesView({ snapshot, onScan, onClear }: CacheFilesViewProps) {
  const refreshButton = snapshot.refreshing ? (
    <span className="cache-scanning" role="progressbar" aria-label={translate('Scan')}>
      <KitSpinner radius={10} color={ThemeColors.kSystemGrey} />
    </span>
  ) : (
    <button type="button" className="outlined-button cache-scan" onClick={onScan}>
      {translate('Scan')}
    </button>
  );
  return (
    <div className="storage-page" style={{ background: ThemeColors.current.backgroundColor, minHeight: '100%' }}>
      <NavigationBar middle={<span style={Styles.titleTextStyle}>{translate('Cache Files Management')}</span>} />
      {table.buildScrollView(
        <div className="cache-body">
          <div className="cache-total">
            <div className="cache-total-label">{translate('Total Cached Data')}</div>
            <div className="cache-total-line">
              <span className="cache-total-size">{snapshot.summary}</span>
              {refreshButton}
            </div>
          </div>
          {_sectionHeader(<FolderIcon />, 'Cache Files')}
          <section className="table-section">
            {_listTile('database', 'Database', snapshot.database, null)}
            {_listTile('avatars', 'Avatars', snapshot.avatars, { color: kRed, onClear: () => onClear('avatars') })}
            {_listTile('messageFiles', 'Message Files', snapshot.messageFiles, { color: kRed, onClear: () => onClear('messageFiles') })}
          </section>
          {_sectionFooter('CacheFiles::Description')}
          {_sectionHeader(<TrashIcon />, 'Temporary Files')}
          <section className="table-section">
            {_listTile('uploads', 'Upload Directory', snapshot.uploads, { color: kBlue, onClear: () => onClear('uploads') })}
            {_listTile('downloads', 'Download Directory', snapshot.downloads, { color: kBlue, onClear: () => onClear('downloads') })}
          </section>
          {_sectionFooter('TemporaryFiles::Description')}
        </div>,
      )}
    </div>
  );
}

export const CacheFileManagePage = definePage('CacheFileManagePage', function CacheFileManagePage() {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [snapshot, state] = useViewModel(() => new _CacheFileState(runtime), [runtime]);
  return <CacheFilesView snapshot={snapshot} onScan={state.scan} onClear={(kind) => state.clear(kind, context)} />;
});
