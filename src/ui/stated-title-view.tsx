// A page title that shows the station connection's state while the session is not running. The first one to be
// shown finds no session and asks the client to connect: nothing connects at start-up.
import { useEffect, useState } from 'react';
import { Log } from '../model/type';
import { spawn } from '../model/mem';
import type { ClientRuntime } from '../client';
import { translate } from '../intl';
import { useNotifications } from './notifications';
import { useRuntime } from './runtime-scope';
import { Styles } from './theme';

// waiting 0, connecting 1, connected 2, handshaking 3, running 4; any other order is the error state
const kRunningOrder = 4;

/** The order of the session's state; 0 while there is no session. */
function stateOrder(runtime: ClientRuntime): number {
  return runtime.terminal?.sessionStateOrder ?? 0;
}

/**
 * The title with the state text in brackets while the session is not running, a title over 15 characters then
 * cut to 12 and "...". In the error state, reading the text starts a reconnect, and a station speed test starts.
 */
function titleWithState(runtime: ClientRuntime, title: string): string {
  const client = runtime.terminal;
  // no terminal yet is no session yet
  const text = client === null ? translate('Waiting') : client.sessionStateText;
  if (text === null) return title;
  const order = stateOrder(runtime);
  if (order < 0 || order > kRunningOrder) {
    spawn(
      (async () => {
        const speeder = runtime.stationSpeeder;
        await speeder.reload();
        await speeder.testAll();
      })(),
      'station speed test',
    );
  }
  const shown = title.length > 15 ? `${title.slice(0, 12)}...` : title;
  return `${shown} (${text})`;
}

function StatedTitle({ title }: { title: () => string }) {
  const runtime = useRuntime();
  const [, setOrder] = useState(() => stateOrder(runtime));
  useNotifications(['ServerStateChanged'], () => {
    const order = stateOrder(runtime);
    Log.info(`session state: ${order}`);
    setOrder(order);
  });
  useEffect(() => {
    const order = stateOrder(runtime);
    Log.info(`session state: ${order}`);
    const client = runtime.terminal;
    if (order === 0 && client !== null) spawn(client.reconnect(), 'reconnect');
  }, [runtime]);
  return (
    <span className="kit-stated-title" style={Styles.titleTextStyle}>
      {titleWithState(runtime, title())}
    </span>
  );
}

export const StatedTitleView = {
  /** The page title of `title`'s current text, following the session's state. */
  from(title: () => string) {
    return <StatedTitle title={title} />;
  },
  titleWithState,
};
