// A page with a bottom tab bar. Each tab's root is drawn the first time it is chosen and then kept, with its
// state, while another tab is shown; pages opened from a tab go on the application's one route stack.
import { useContext, useState, type ReactNode } from 'react';
import { translate } from '../intl';
import { AppShell } from './nav/app-shell';
import { BuildContextScope } from './nav/build-context';
import { nav } from './nav/nav';
import { ThemeColors } from './theme';

/** A tab-bar item: its icon (the same when active) and its label, already translated. */
export interface TabBarItem {
  readonly icon: ReactNode;
  readonly label: string;
}

export interface TabScaffoldProps {
  items: readonly TabBarItem[];
  /** The root of the tab at `index`. */
  tabBuilder: (index: number) => ReactNode;
  initialIndex?: number;
}

export function TabScaffold({ items, tabBuilder, initialIndex = 0 }: TabScaffoldProps) {
  const [current, setCurrent] = useState(initialIndex);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const choose = (index: number) => {
    setCurrent(index);
    if (!opened.has(index)) setOpened(new Set([...opened, index]));
  };
  const dark = ThemeColors.current === ThemeColors.dark;
  const background = dark ? '#1C1C1E' : '#F9F9F9';
  return (
    <div className="kit-tab-scaffold" style={{ background }}>
      <div className="kit-tab-views">
        {items.map((_, index) =>
          opened.has(index) ? (
            <div key={index} className="kit-tab-view" role="tabpanel" data-tab={index} hidden={index !== current}>
              {tabBuilder(index)}
            </div>
          ) : null,
        )}
      </div>
      <nav className="kit-tab-bar" role="tablist" style={{ background }}>
        {items.map((item, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            className="kit-tab-item"
            aria-selected={index === current}
            data-tab={index}
            onClick={() => choose(index)}
          >
            <span className="kit-tab-icon" aria-hidden="true">
              {item.icon}
            </span>
            <span className="kit-tab-label">{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** The back control of a pushed page: it closes the page. */
export function BackButton() {
  return (
    <button type="button" className="kit-nav-button kit-nav-back" aria-label={translate('Back')} onClick={() => nav.closePage()}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/** Whether the bar's route is a page pushed over another one (not the home page). */
function usePushedPage(): boolean {
  const context = useContext(BuildContextScope);
  if (context === null) return false;
  const routes = AppShell.instance.routes;
  const index = routes.indexOf(context.route);
  return context.route.kind === 'page' && routes.slice(0, Math.max(0, index)).some((route) => route.kind === 'page');
}

export interface NavigationBarProps {
  /** The title in the middle, or a large title when `large` is set. */
  middle?: ReactNode;
  /** The leading control; a pushed page has its back control when none is given. */
  leading?: ReactNode;
  trailing?: ReactNode;
  large?: boolean;
  background?: string;
  color?: string;
}

/** The bar over a page: leading, title and trailing controls, or a large title under the controls. */
export function NavigationBar({ middle, leading, trailing, large = false, background, color }: NavigationBarProps) {
  const pushed = usePushedPage();
  if (leading === undefined && pushed) leading = <BackButton />;
  return (
    <header className={`kit-nav-bar${large ? ' kit-nav-bar-large' : ''}`} style={{ background, color }}>
      <div className="kit-nav-row">
        <div className="kit-nav-leading">{leading}</div>
        {large ? null : <div className="kit-nav-middle">{middle}</div>}
        <div className="kit-nav-trailing">{trailing}</div>
      </div>
      {large ? <h1 className="kit-nav-large-title">{middle}</h1> : null}
    </header>
  );
}
