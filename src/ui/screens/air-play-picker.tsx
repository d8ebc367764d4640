// "Select TV": the screens on the local network, the spinner while a scan runs, and a press that casts the
// video's address to the one chosen.
import { translate } from '../../intl';
import { NavigationBar } from '../tab-scaffold';
import { useBuildContext } from '../nav/build-context';
import { definePage } from '../nav/page';
import { nav } from '../nav/nav';
import type { BuildContext } from '../nav/app-shell';
import { table } from '../section-list';
import { Styles, ThemeColors } from '../theme';
import { useViewModel } from '../view-model-hooks';
import type { Uri } from '../vidora';
import { AirPlayPickerViewModel, type AirPlayPickerSnapshot } from './air-play-picker-view-model';
import type { ScreenDevice } from './screen-manager';
import './screens.css';

/**
 * Plain data and callbacks, so the view can be drawn from any snapshot without a model, a route or
 * a scan behind it.
 */
export interface AirPlayPickerViewProps {
  snapshot: AirPlayPickerSnapshot;
  onPick: (device: ScreenDevice) => void;
  onRefresh: () => void;
}

export function AirPlayPickerView({ snapshot, onPick, onRefresh }: AirPlayPickerViewProps) {
  // The palette is compared by identity and read anew on every render; the view itself does not
  // listen for a change of theme.
  const dark = ThemeColors.current === ThemeColors.dark;
  const background = dark ? '#1C1C1E' : '#F2F2F7';
  let below;
  // Scanning is tested before the device count, so an empty list during a scan shows the spinner
  // and not "TV not found". With the spinner in place no refresh button is offered, so a press
  // cannot ask for another scan meanwhile.
  if (snapshot.scanning) below = <span className="air-play-spinner" role="progressbar" />;
  else if (snapshot.devices.length === 0) {
    below = (
      <>
        <div className="air-play-none">{translate('TV not found')}</div>
        <button type="button" className="air-play-button air-play-again" onClick={onRefresh}>
          {translate('Search again')}
        </button>
      </>
    );
  } else {
    below = (
      <button type="button" className="air-play-button air-play-refresh" onClick={onRefresh}>
        {translate('Refresh')}
      </button>
    );
  }
  // The devices are drawn in all three cases, so those already found stay pressable above the
  // spinner during a refresh. Their `uniqueDeviceName` is the React key, which relies on the
  // snapshot holding one device per name.
  return (
    <div className="air-play-picker" style={{ background, minHeight: '100%' }}>
      <NavigationBar
        background={background}
        middle={<span style={Styles.titleTextStyle}>{translate('Select TV')}</span>}
      />
      {table.buildScrollView(
        <div className="air-play-column">
          {snapshot.devices.map((device) => (
            <button key={device.uniqueDeviceName} type="button" className="air-play-button air-play-device" onClick={() => onPick(device)}>
              {device.friendlyName}
            </button>
          ))}
          {below}
        </div>,
      )}
    </div>
  );
}

const Picker = definePage('AirPlayPicker', function AirPlayPicker({ url }: { url: Uri }) {
  const context = useBuildContext();
  // The model is bound to one address, so `url` is its dependency: another address needs another
  // model.
  const [snapshot, model] = useViewModel(() => new AirPlayPickerViewModel(url), [url]);
  const close = () => {
    // The cast answers some time after the press, and the user may have left the page by then.
    // `closePage()` names no page, so without this check it could close a different one.
    if (context.mounted) nav.closePage();
  };
  // `refresh()` is not awaited because its result comes back through the snapshot, first with the
  // spinner and then with the list.
  return (
    <AirPlayPickerView
      snapshot={snapshot}
      onPick={(device) => model.cast(device, close)}
      onRefresh={() => void model.refresh()}
    />
  );
});

/**
 * `open` is attached to the component itself, so callers need one import both to render the picker
 * and to show it as a page.
 */
export const AirPlayPicker = Object.assign(Picker, {
  /** Opens "Select TV" for the address. */
  open(context: BuildContext, url: Uri): Promise<void> {
    return nav.showPage({ context, builder: () => <Picker url={url} /> });
  },
});
