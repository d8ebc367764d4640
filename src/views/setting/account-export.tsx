// The account's 12 words, the only form in which an account leaves the device. They open masked; while masked
// the page holds "***" only, so nothing of a word is on the page until "Show" is tapped, and the tiles are
// plain text that cannot be selected.
import { translate } from '../../intl';
import { NavigationBar, Styles, ThemeColors, definePage, useRuntime, useViewModel } from '../../ui';
import { ExportViewModel, type ExportSnapshot } from './account-export-view-model';
import '../onboarding.css';

export interface ExportViewProps {
  snapshot: ExportSnapshot;
  onToggle: () => void;
}

/** The page as drawn from its snapshot. */
export function ExportView({ snapshot, onToggle }: ExportViewProps) {
  const dark = ThemeColors.current === ThemeColors.dark;
  const visible = snapshot.visible;
  return (
    <div className="export-page" style={{ background: ThemeColors.current.backgroundColor, minHeight: '100%' }}>
      <NavigationBar large middle={<span style={Styles.titleTextStyle}>{translate('Mnemonic')}</span>} />
      <div className="export-body">
        <div className="export-tiles">
          {snapshot.words.map((word, position) => (
            <div key={position} className="export-tile" data-visible={visible}>
              <span className="export-word" style={{ color: visible ? (dark ? '#FFFFFF' : '#000000') : ThemeColors.kSystemGrey }}>
                {visible ? word : '***'}
              </span>
              <span className="word-badge">{position + 1}</span>
            </div>
          ))}
        </div>
        <p className="export-description">{translate('Mnemonic::Description')}</p>
        <button
          type="button"
          className="export-toggle"
          style={{ ...Styles.buttonTextStyle, background: visible ? '#007AFF' : '#FF9500' }}
          onClick={onToggle}
        >
          {translate(visible ? 'Hide' : 'Show')}
        </button>
      </div>
    </div>
  );
}

export const ExportPage = definePage('ExportPage', function ExportPage() {
  const runtime = useRuntime();
  const [snapshot, model] = useViewModel(() => new ExportViewModel(runtime), [runtime]);
  return <ExportView snapshot={snapshot} onToggle={model.toggle} />;
});
