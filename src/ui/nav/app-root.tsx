// Draws the route stack: every route stays mounted, only the top one takes input, and pages below the top
// page are hidden. Each route is wrapped so that a failing view shows its error in place.
import { Component, cloneElement, memo, useEffect, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Log } from '../../model/type';
import { describeError, errorText, spawn } from '../../model/mem';
import { IntlLookup, translate } from '../../intl';
import { PlatformBrightness } from '../platform-brightness';
import { forceAppUpdate } from '../brightness';
import { type AppShell, type Route, type ThemeMode } from './app-shell';
import { AppBuildScope, BuildContextScope } from './build-context';
import type { ClientRuntime } from '../../client';
import { RuntimeProvider } from '../runtime-scope';

interface BoundaryProps {
  name: string;
  build: number;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
}

/** Shows a failing route's error instead of blanking the application; a rebuild tries the route again. */
class RouteBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown): void {
    Log.error(`view failed in route "${this.props.name}": ${describeError(error)}`);
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.error !== null && previous.build !== this.props.build) this.setState({ error: null });
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="kit-route-error" role="alert">
        <div className="kit-route-error-title">{translate('Error')}</div>
        <div className="kit-route-error-text">{errorText(this.state.error)}</div>
      </div>
    );
  }
}

interface LayerProps {
  route: Route;
  build: number;
  /** Below the top route: mounted, but takes no input. */
  inert: boolean;
  /** Below the top page: not drawn either. */
  hidden: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, build, inert, hidden }: LayerProps) {
  // A forced rebuild draws each route afresh from a new element; otherwise the element stays as it is.
  const element = useMemo(() => cloneElement(route.element), [route, build]);
  return (
    <div
      className={`kit-route kit-route-${route.kind}`}
      data-route={route.name}
      inert={inert}
      aria-hidden={inert || undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <BuildContextScope.Provider value={route.context}>
        <AppBuildScope.Provider value={build}>
          <RouteBoundary name={route.name} build={build}>
            {element}
          </RouteBoundary>
        </AppBuildScope.Provider>
      </BuildContextScope.Provider>
    </div>
  );
});

function themeOf(mode: ThemeMode): 'light' | 'dark' {
  if (mode === 'system') return PlatformBrightness.isDark ? 'dark' : 'light';
  return mode;
}

const kLanguageTag = /^[A-Za-z]{2,8}$/;

export function AppRoot({ shell, runtime = null }: { shell: AppShell; runtime?: ClientRuntime | null }) {
  const snapshot = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const { routes, build, themeMode, seq } = snapshot;
  const theme = themeOf(themeMode);
  const rtl = IntlLookup.isRightToLeft;
  const language = IntlLookup.currentLocale?.language ?? '';

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.dir = rtl ? 'rtl' : 'ltr';
    if (kLanguageTag.test(language)) root.lang = language;
    else root.removeAttribute('lang');
  }, [theme, rtl, language]);

  useEffect(() => {
    shell.committed(seq);
  }, [shell, seq]);

  // The platform's light or dark switch: the theme is installed again, which follows it only for "System".
  useEffect(() => PlatformBrightness.subscribe(() => spawn(forceAppUpdate(), 'theme switch')), []);

  let topPage = -1;
  routes.forEach((route, i) => {
    if (route.kind === 'page') topPage = i;
  });
  return (
    <RuntimeProvider runtime={runtime}>
      <div className="kit-app">
        {routes.map((route, i) => (
          <RouteLayer key={route.key} route={route} build={build} inert={i !== routes.length - 1} hidden={i < topPage} />
        ))}
      </div>
    </RuntimeProvider>
  );
}
