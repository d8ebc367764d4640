// The kit's own process-wide parts that screens use (the preference lists, the image and avatar factories),
// handed to the tree as the runtime is, so screens and view models never read the holders themselves and a test
// can give them parts of its own.
import { createContext, useContext, type ReactNode } from 'react';
import { LanguageDataSource } from '../intl';
import { BrightnessDataSource } from './brightness';
import { BurnAfterReadingDataSource } from './burn-after-reading';
import { AvatarFactory } from './kvf/avatar';
import { NetworkImageFactory } from './kvf/network-image';

export interface KitSources {
  readonly brightness: BrightnessDataSource;
  readonly burnAfterReading: BurnAfterReadingDataSource;
  readonly language: LanguageDataSource;
  readonly images: NetworkImageFactory;
  readonly avatars: AvatarFactory;
}

/** The application's parts, looked up when used (a test that resets a factory gets the new one). */
export const kKitSources: KitSources = {
  get brightness() {
    return BrightnessDataSource.instance;
  },
  get burnAfterReading() {
    return BurnAfterReadingDataSource.instance;
  },
  get language() {
    return LanguageDataSource.instance;
  },
  get images() {
    return NetworkImageFactory.instance;
  },
  get avatars() {
    return AvatarFactory.instance;
  },
};

const KitSourcesScope = createContext<KitSources>(kKitSources);

/** Gives `sources` to every view beneath in place of the application's. */
export function KitSourcesProvider({ sources, children }: { sources: KitSources; children: ReactNode }) {
  return <KitSourcesScope.Provider value={sources}>{children}</KitSourcesScope.Provider>;
}

export function useKitSources(): KitSources {
  return useContext(KitSourcesScope);
}
