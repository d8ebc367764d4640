// Serves the configuration document at "/v1/config.json".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, sendText } from './http-util';

export const kConfigPath = '/v1/config.json';

export class ConfigService {
  /** The document served; tests may change it. */
  document: Record<string, unknown>;
  /** When set, what is served in place of `document`, asked afresh for each request (the whole network's). */
  source: (() => Record<string, unknown>) | null = null;
  /** When set, served in place of the document (a test's bad answer), with this status. */
  override: { status: number; body: string } | null = null;
  requests = 0;
  /** While set, answers wait for it (a test holds the download back with it). */
  gate: Promise<void> | null = null;

  constructor(document: Record<string, unknown>) {
    this.document = document;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== kConfigPath) return false;
    this.requests += 1;
    void (this.gate ?? Promise.resolve()).then(() => {
      if (this.override !== null) sendText(res, this.override.status, this.override.body, 'application/json; charset=utf-8');
      else sendJson(res, 200, this.source?.() ?? this.document);
    });
    return true;
  }
}
