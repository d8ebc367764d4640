// The kit page's fixtures by topic: each file in topics/ registers its home pages with one call, and the page
// picks them up by itself, so topics never share a file.
import type { ReactElement } from 'react';

export type FixtureHome = () => ReactElement;

const homes = new Map<string, FixtureHome>();

/** Registers `fixtures` (name -> home page) and, when given, the topic's own helpers as `window.kitTopics[topic]`. */
export function defineKitFixtures(topic: string, fixtures: Record<string, FixtureHome>, api?: object): void {
  for (const [name, home] of Object.entries(fixtures)) {
    if (homes.has(name)) throw new Error(`kit fixture "${name}" of "${topic}" is defined twice`);
    homes.set(name, home);
  }
  if (api !== undefined) {
    window.kitTopics ??= {};
    window.kitTopics[topic] = api;
  }
}

export function fixtureHome(name: string): FixtureHome | undefined {
  return homes.get(name);
}

/** A query parameter of the page's address ("?fixture=list&rows=2000"). */
export function fixtureParam(name: string): string | null {
  return new URLSearchParams(location.search).get(name);
}
