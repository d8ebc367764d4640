// A page title that shows the station connection's state while the session is not running. Drawing only reads
// the title's snapshot; what the state asks for is done by its view model.
import type { ClientRuntime } from '../client';
import { translate } from '../intl';
import { useRuntime } from './runtime-scope';
import { useViewModel } from './view-model-hooks';
import { StatedTitleViewModel, titleWithStateText } from './stated-title-view-model';
import { Styles } from './theme';

/** The title with the state text in brackets while the session is not running; it only reads. */
function titleWithState(runtime: ClientRuntime, title: string): string {
  const terminal = runtime.terminal;
  return titleWithStateText(title, terminal === null ? translate('Waiting') : terminal.sessionStateText);
}

/** The props-only title: `title` with the state `text` (none while running). */
export function StatedTitle({ title, text }: { title: string; text: string | null }) {
  return (
    <span className="kit-stated-title" style={Styles.titleTextStyle}>
      {titleWithStateText(title, text)}
    </span>
  );
}

function StatedTitlePage({ title }: { title: () => string }) {
  const runtime = useRuntime();
  const [snapshot] = useViewModel(() => new StatedTitleViewModel(runtime), [runtime]);
  return <StatedTitle title={title()} text={snapshot.text} />;
}

export const StatedTitleView = {
  /** The page title of `title`'s current text, following the session's state. */
  from(title: () => string) {
    return <StatedTitlePage title={title} />;
  },
  titleWithState,
};
