// The app's one logger: an ordinary channel and an error channel, each a line of text followed by
// values. Callers pass summaries, never raw HTTP errors (an axios error carries the request
// headers, the bearer token among them).
export type LogFn = (message: string, ...values: unknown[]) => void;
export type Logger = { info: LogFn; error: LogFn };

export const log: Logger = {
  info: (message, ...values) => console.log(message, ...values),
  error: (message, ...values) => console.error(message, ...values),
};
