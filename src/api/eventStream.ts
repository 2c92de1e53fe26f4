// The signed-in user's event stream (server-sent events) read over XMLHttpRequest, which both
// the phone and the browser deliver as it arrives and which can carry the bearer header, so the
// token never goes into an address.

export type StreamEvent = { event: string; id: string; data: string };

export type EventStreamHandlers = {
  // The reply's head arrived: the stream is held.
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  // The stream ended or could not open; the status of its reply, 0 when there was none.
  onEnd(status: number): void;
};

export type OpenEventStream = (
  token: string,
  lastEventId: string | null,
  handlers: EventStreamHandlers,
) => { close(): void };

// Feeds text as it arrives and calls `onEvent` for each whole event; comments (the keep-alive)
// and events without a name are skipped.
export function createEventParser(onEvent: (event: StreamEvent) => void) {
  let pending = '';
  let fields: { event: string; id: string; data: string[] } = { event: '', id: '', data: [] };
  const dispatch = () => {
    if (fields.event !== '' && fields.data.length > 0) {
      onEvent({ event: fields.event, id: fields.id, data: fields.data.join('\n') });
    }
    fields = { event: '', id: fields.id, data: [] };
  };
  return (text: string) => {
    pending += text;
    // A CR at the very end may be the first half of a CRLF still on its way.
    const cut = pending.endsWith('\r') ? pending.length - 1 : pending.length;
    const lines = pending.slice(0, cut).split(/\r\n|\r|\n/);
    pending = (lines.pop() ?? '') + pending.slice(cut);
    for (const line of lines) {
      if (line === '') {
        dispatch();
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (name === 'event') fields.event = value;
      else if (name === 'id') fields.id = value;
      else if (name === 'data') fields.data.push(value);
    }
  };
}

// A request's text is kept whole by the platform: past this much the stream is opened again
// (from its last id), so a long session does not hold its whole history in memory.
export const STREAM_TEXT_MAX = 1_000_000;

type Xhr = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'readyState' | 'status' | 'responseText'
> & {
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onerror: (() => void) | null;
};

export function createEventStreamOpener(
  baseURL: string,
  makeRequest: () => Xhr = () => new XMLHttpRequest() as unknown as Xhr,
): OpenEventStream {
  return (token, lastEventId, handlers) => {
    const request = makeRequest();
    let read = 0;
    let opened = false;
    let over = false;
    const parse = createEventParser(handlers.onEvent);
    const take = () => {
      const text = request.responseText ?? '';
      if (text.length > read) {
        parse(text.slice(read));
        read = text.length;
      }
      if (read > STREAM_TEXT_MAX) {
        request.abort();
        finish();
      }
    };
    const finish = () => {
      if (over) return;
      over = true;
      handlers.onEnd(request.status);
    };
    request.onreadystatechange = () => {
      if (over) return;
      if (request.readyState >= 2 && !opened && request.status === 200) {
        opened = true;
        handlers.onOpen();
      }
      if (request.readyState >= 3 && request.status === 200) take();
      if (request.readyState === 4) finish();
    };
    request.onprogress = () => {
      if (!over && request.status === 200) take();
    };
    request.onerror = finish;
    request.open('GET', `${baseURL}/events`);
    request.setRequestHeader('Authorization', `Bearer ${token}`);
    request.setRequestHeader('Accept', 'text/event-stream');
    if (lastEventId) request.setRequestHeader('Last-Event-ID', lastEventId);
    request.send();
    return {
      close() {
        over = true;
        request.abort();
      },
    };
  };
}
