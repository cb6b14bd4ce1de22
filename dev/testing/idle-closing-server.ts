// A loopback HTTP server that answers one request per connection and keeps it open, then
// closes a kept-alive connection the moment its next request arrives, as a server whose idle
// time-out ends just as the client reuses the connection.
import net from 'node:net';

export interface IdleClosingServer {
  url: string;
  /** Requests answered, and connections closed in a request's face. */
  answered: number;
  closedOnReuse: number;
  /** Whether a connection waits, answered and kept open, for its next request. */
  idle(): boolean;
  close(): Promise<void>;
}

export async function startIdleClosingServer({
  closeFirstRequest = false,
}: { closeFirstRequest?: boolean } = {}): Promise<IdleClosingServer> {
  const open = new Set<net.Socket>();
  const idleSockets = new Set<net.Socket>();
  const state = { answered: 0, closedOnReuse: 0 };
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      idleSockets.delete(socket);
    });
    let served = false;
    let buffered = '';
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('latin1');
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(buffered.slice(0, end))?.[1] ?? 0);
      if (buffered.length < end + 4 + length) return;
      buffered = '';
      idleSockets.delete(socket);
      if (served || closeFirstRequest) {
        state.closedOnReuse += 1;
        socket.destroy();
        return;
      }
      served = true;
      state.answered += 1;
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
      idleSockets.add(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v1/sms/ping`,
    get answered() {
      return state.answered;
    },
    get closedOnReuse() {
      return state.closedOnReuse;
    },
    idle: () => idleSockets.size > 0,
    close: async () => {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
