// Stopping without dropping what is being answered: a rolling restart sends SIGTERM to one
// instance while students' requests are in flight on it. Node's server.close() stops accepting
// and closes idle connections, but keeps a connection alive after the reply in flight on it
// (until its keep-alive timeout) and stops enforcing request timeouts, so a slow or silent
// client could hold the stop for ever.
import type { Server, ServerResponse } from 'node:http';

export interface Drainable {
  /**
   * Stops accepting, lets the requests in flight finish for at most `graceMs`, then cuts what
   * is left. Resolves, once every connection is closed, with the number of requests cut.
   */
  drain(graceMs: number): Promise<number>;
}

export function drainable(server: Server): Drainable {
  const open = new Set<ServerResponse>();
  let draining = false;
  let settled: (() => void) | null = null;

  // Once stopping, no reply leaves its connection open for another request.
  const closeAfter = (res: ServerResponse) => {
    if (!res.headersSent) res.setHeader('Connection', 'close');
  };

  server.on('request', (_req, res: ServerResponse) => {
    open.add(res);
    if (draining) closeAfter(res);
    res.once('close', () => {
      open.delete(res);
      if (draining && open.size === 0) settled?.();
    });
  });

  let done: Promise<number> | null = null;
  return {
    drain(graceMs: number): Promise<number> {
      done ??= new Promise<number>((resolve) => {
        draining = true;
        let cut = 0;
        const timer = setTimeout(() => {
          cut = open.size;
          server.closeAllConnections();
        }, Math.max(0, graceMs));
        server.close(() => {
          clearTimeout(timer);
          resolve(cut);
        });
        for (const res of open) closeAfter(res);
        // A keep-alive connection whose reply went out before Connection: close could be set
        // is idle now, or once the last request in flight is answered.
        settled = () => server.closeIdleConnections();
        if (graceMs <= 0) {
          clearTimeout(timer);
          cut = open.size;
          server.closeAllConnections();
        } else if (open.size === 0) settled();
      });
      return done;
    },
  };
}
