export * from './app-settings';
export * from './platform-brightness';
export * from './brightness';
export * from './theme';
export * from './burn-after-reading';
export * from './alert';
export { AppShell, BuildContext, Route, type RouteKind, type RouteOptions, type ShellSnapshot, type ThemeMode } from './nav/app-shell';
export { useBuildContext, useAppBuild } from './nav/build-context';
export { definePage, routeNameOf, type PageComponent } from './nav/page';
export { nav, type LaunchOptions, type PageBuilder, type ShowPageOptions } from './nav/nav';
export * from './permissions';
export * from './browser';
export * from './link-gate';
export * from './share-callbacks';
export * from './rich-text-view';
export * from './text-preview-page';
export * from './page-content-view';
export * from './markdown/link-types';
export { _parseData, errorImageText, textImageSource, linkLogText, routeLink, shortenUrl, type TextImageSource, type LinkRoute } from './markdown/link-routing';
export { _MarkdownUtils } from './markdown/markdown-utils';
export * from './markdown/syntax';
export * from './app-lifecycle';
export * from './tab-scaffold';
export * from './notifications';
export * from './stated-title-view';
export * from './runtime-kit';
export * from './view-model';
export * from './view-model-hooks';
export * from './frames';
export * from './runtime-scope';
export * from './kit-sources';
export * from './openers';
export { usePress, kLongPressMs, type PressActions, type PressHandlers } from './press';
export * from './table-cell';
export {
  table,
  BaseSectionAdapter,
  SectionListView,
  SectionLayout,
  kWholeListLimit,
  type IndexPath,
  type SectionAdapter,
  type SectionEntry,
  type SectionListProps,
} from './section-list';
export * from './icon-badge';
export * from './frosted-glass-page';
export * from './time-utils';
export * from './kit-icons';
export * from './line-icon';
export * from './kvf/observed-view';
export * from './kvf/image-source';
export * from './kvf/image-utils';
export * from './kvf/image-loader';
export * from './kvf/image-view';
export * from './kvf/network-image';
export * from './kvf/network-video';
export * from './kvf/album-saver';
export * from './kvf/gallery';
export * from './kvf/avatar';
export * from './name-label';
export * from './group-image';
export * from './member-picker-view-model';
export * from './member-picker';
export * from './group-image-view-model';
export * from './name-label-view-model';
export * from './stated-title-view-model';
export * from './model-reload-view-model';
export * from './image-compress';
export * from './picker';
export * from './record-state';
export * from './network-audio';
export * from './record-button';
export * from './audio-bubble';
export * from './content-view-utils';
// the video player, the live lists and casting are imported from their folders ('./video', './vidora',
// './screens') by the screens that play: they load with those screens, not with the first page
