/**
 * The browser tests run in other processes than the global setup that owns the Dropbox
 * stand-in, so the stand-in is told what to do through a small control server beside it.
 */
import { createServer, type Server } from 'node:http';
import type { DropboxStandin, FailureKind } from '../../tools/dropbox-standin/server.mjs';
import { STANDIN_PORT } from './config';

const CONTROL_PORT = STANDIN_PORT + 1;
const KINDS: readonly FailureKind[] = ['status500', 'status429', 'drop', 'slow', 'expired', 'tokenFail'];

/** POST /fail/<kind> makes the stand-in fail its next matching request that way. */
export function startStandinControl(standin: DropboxStandin): Promise<Server> {
  const server = createServer((request, response) => {
    const kind = /^\/fail\/(\w+)$/.exec(request.url ?? '')?.[1] as FailureKind | undefined;
    if (request.method !== 'POST' || !kind || !KINDS.includes(kind)) {
      response.writeHead(404).end();
      return;
    }
    standin.failNext(kind);
    response.writeHead(204).end();
  });
  return new Promise((resolve) => server.listen(CONTROL_PORT, '127.0.0.1', () => resolve(server)));
}

export async function failNextStandinRequest(kind: FailureKind): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${CONTROL_PORT}/fail/${kind}`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`The stand-in control refused ${kind}: ${response.status}`);
}
