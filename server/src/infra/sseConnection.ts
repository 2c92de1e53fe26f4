import { Connection } from 'better-sse';
import type { IncomingMessage, ServerResponse } from 'node:http';

// The session reads no query parameter of ours; one address stands for every stream.
const STREAM_URL = new URL('http://localhost/api/events');
// Nothing here reads the session's Response; one empty one stands for every stream.
const NO_RESPONSE = new Response(null);

const DEFAULT_HEADERS = Object.fromEntries(
  Object.entries(Connection.constants.RESPONSE_HEADERS).map(([name, value]) => [
    name.toLowerCase(),
    value,
  ]),
);

/**
 * An event stream over a Node HTTP/1 request and response, for better-sse's Session. The
 * library's own Node adapter builds a fetch Request and Response for every connection (copies of
 * every header, a parsed address, an abort controller) and keeps them for the stream's life:
 * thousands of idle streams hold them all, and every full collection walks them while requests
 * wait. This one keeps what the session reads: the Last-Event-ID header and a close signal.
 */
export class NodeStreamConnection extends Connection {
  url = STREAM_URL;
  request: Request;
  response = NO_RESPONSE;
  private readonly closed = new AbortController();
  private readonly onClose = () => this.closed.abort();

  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly headers: Record<string, string>,
  ) {
    super();
    req.socket.setNoDelay(true);
    req.once('close', this.onClose);
    res.once('close', this.onClose);
    const header = req.headers['last-event-id'];
    const lastId = typeof header === 'string' ? header : null;
    // The session asks this request for its Last-Event-ID header and listens to its signal.
    this.request = {
      headers: { get: (name: string) => (name === 'last-event-id' ? lastId : null) },
      signal: this.closed.signal,
    } as unknown as Request;
  }

  sendHead = () => {
    this.res.writeHead(200, { ...DEFAULT_HEADERS, ...this.headers });
  };

  sendChunk = (chunk: string) => {
    this.res.write(chunk);
  };

  cleanup = () => {
    this.req.removeListener('close', this.onClose);
    this.res.removeListener('close', this.onClose);
  };
}
