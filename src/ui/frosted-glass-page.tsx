// The blurred modal page of the about text: everything behind it blurred, a tap on the blur closes it, a tap
// on the panel in the middle does not.
import type { MouseEvent, ReactNode } from 'react';
import { AppShell, type BuildContext } from './nav/app-shell';
import { useBuildContext } from './nav/build-context';
import { ThemeColors } from './theme';
import { Log } from '../model/type';

export interface FrostedGlassPageProps {
  title?: ReactNode;
  /** A rich text view. */
  body?: ReactNode;
}

/** A column of the title (256 wide, centred) and the body (256 wide, from the top start). */
export function FrostedGlassPage({ title, body }: FrostedGlassPageProps) {
  return (
    <div className="kit-frosted-page" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {title !== undefined && title !== null ? (
        <div className="kit-frosted-title" style={{ width: 256, textAlign: 'center' }}>
          {title}
        </div>
      ) : null}
      {body !== undefined && body !== null ? (
        <div className="kit-frosted-body" style={{ width: 256, textAlign: 'start', alignSelf: 'center' }}>
          {body}
        </div>
      ) : null}
    </div>
  );
}

FrostedGlassPage.show = function show(context: BuildContext, body: ReactNode): Promise<void> {
  const title = <span style={{ color: '#007AFF', fontSize: 18, textDecoration: 'none' }}>About Lumora</span>;
  return GaussianPage.show(context, <FrostedGlassPage title={title} body={body} />);
};

/** The blur over everything behind the dialog, and the panel holding `page`. */
export function GaussianPage({ page }: { page: ReactNode }) {
  const { route } = useBuildContext();
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) void AppShell.instance.remove(route);
  };
  const dark = ThemeColors.current === ThemeColors.dark;
  return (
    <div
      className="kit-gaussian-blur"
      onClick={onClick}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
      }}
    >
      <div
        className="kit-gaussian-panel"
        role="dialog"
        aria-modal="true"
        style={{
          maxWidth: 'calc(100% - 32px)',
          maxHeight: 'calc(100% - 64px)',
          overflow: 'auto',
          padding: 16,
          borderRadius: 12,
          background: dark ? 'rgba(120, 120, 128, 0.36)' : 'rgba(120, 120, 128, 0.2)',
        }}
      >
        {page}
      </div>
    </div>
  );
}

/** Shows `page` in a modal `GaussianPage`; completes when it has closed. */
GaussianPage.show = function show(context: BuildContext, page: ReactNode): Promise<void> {
  if (!context.mounted) {
    Log.warning(`dialog not opened from a closed route: ${context.route.name}`);
    return Promise.resolve();
  }
  const route = AppShell.instance.push({ name: '', kind: 'dialog', element: <GaussianPage page={page} /> });
  return route.closed;
};
