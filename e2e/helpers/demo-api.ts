import { expect, type APIRequestContext } from '@playwright/test';
import { DEMO_API_KEY, demoOrigin } from '../../demo/demo-settings';
import type { Fault } from '../../demo/server';
import { E2E_DEMO_PORT } from '../../scripts/ports';

export const DEMO = demoOrigin(E2E_DEMO_PORT);

export type { Fault };

/** The demo server's test switches: faults, and what it was asked. */
export class DemoServer {
  constructor(private readonly request: APIRequestContext) {}

  async fault(fault: Fault): Promise<void> {
    expect((await this.request.post(`${DEMO}/__demo/faults`, { data: fault })).ok()).toBe(true);
  }

  /** Raw path and query of every API request, in order, optionally only those under `path`. */
  async requests(path = ''): Promise<string[]> {
    const { requests } = (await (await this.request.get(`${DEMO}/__demo/requests`)).json()) as { requests: string[] };
    return requests.filter((r) => r.startsWith(path));
  }

  async playerCommands(): Promise<{ videoId: string; func: string }[]> {
    return ((await (await this.request.get(`${DEMO}/__demo/player-commands`)).json()) as { commands: { videoId: string; func: string }[] }).commands;
  }

  async reset(): Promise<void> {
    await Promise.all(
      ['faults', 'requests', 'player-commands'].map((what) => this.request.delete(`${DEMO}/__demo/${what}`)),
    );
  }
}

/** The items the demo API holds under `/youtube/v3/<path>?<query>` (the key added), as the app receives them. */
export async function demoItems<T>(request: APIRequestContext, path: string, query: string): Promise<T[]> {
  const reply = await request.get(`${DEMO}/youtube/v3/${path}?key=${DEMO_API_KEY}&${query}`);
  return ((await reply.json()) as { items: T[] }).items;
}

/** The page token of a logged request, if it has one. */
export const tokenOf = (request: string) => /[?&]pageToken=([^&]*)/.exec(request)?.[1];
