// What the kit test page offers the browser tests on `window.kit` (types only, shared by both sides).

export type FixturePage = 'A' | 'B' | 'Broken';

/** A dialog callback as it ran: its name and how many dialogs were on the page at that moment. */
export interface KitEvent {
  what: string;
  dialogs: number;
}

export interface KitApi {
  /** Route names from the bottom of the stack to the top. */
  routes(): string[];
  /** Opens a fixture page from the top route. */
  push(page: FixturePage): Promise<void>;
  /** Opens a page from the context of a route that has closed since. */
  pushFromClosedRoute(page: FixturePage): Promise<void>;
  close(): void;
  show(title: string, message: string, options?: { callback?: boolean; thenAlert?: boolean }): void;
  /** A message box whose body is a view rather than a text. */
  showView(): void;
  confirm(title: string, message: string): void;
  /** An action sheet of the given rows; a row's callback is left out where `callbacks` says false. */
  sheet(rows: (string | null)[], callbacks?: boolean[]): Promise<void>;
  /** Completes once the last sheet has closed. */
  sheetClosed(): Promise<boolean>;
  readonly events: KitEvent[];
  setBrightness(order: number): Promise<boolean>;
  setLanguage(code: string): Promise<boolean>;
  translate(key: string): string;
  /** How many forced rebuilds the application has had, once the latest is drawn. */
  build(): Promise<number>;
}

declare global {
  interface Window {
    kit: KitApi;
    /** The helpers of the fixture topics (test/browser/kit/topics), by topic. */
    kitTopics?: Record<string, unknown>;
  }
}
