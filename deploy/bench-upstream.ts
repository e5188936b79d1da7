// The load simulation's upstream: the demo server in a process of its own (so that its work
// never slows the simulated viewers), keeping its own record of every call it answered. The
// simulation's quota figures are read from this record, not from the gateway.
import { startDemoServer } from '../demo/server.ts';

export interface UpstreamCall {
  /** Date.now() when the reply ended. */
  at: number;
  line: string;
  status: number;
  /** Answered by an installed fault (the simulated refusal), not by the API. */
  faulted: boolean;
}

export type UpstreamMessage = { type: 'ready'; url: string } | { type: 'calls'; calls: UpstreamCall[] };

async function main(): Promise<void> {
  const videos = Number(process.argv[2]);
  const calls: UpstreamCall[] = [];
  const server = await startDemoServer({
    port: 0,
    videoCount: videos > 0 ? videos : undefined,
    onApiCall: ({ line, status, faulted }) => calls.push({ at: Date.now(), line, status, faulted }),
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'report') process.send!({ type: 'calls', calls } satisfies UpstreamMessage);
    if (message.type === 'stop') void server.close().then(() => process.exit(0));
  });
  process.send!({ type: 'ready', url: server.url } satisfies UpstreamMessage);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
