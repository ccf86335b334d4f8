import type { FastifyRequest } from 'fastify';

// Neither the bearer token nor any password ever reaches the log.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'password',
    '*.password',
    '*.*.password',
  ],
  censor: '[redacted]',
};

/**
 * The address as the log keeps it: query strings carry customers' phone numbers and search
 * words, so only the path is written, with a mark that there was a query.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : `${url.slice(0, at)}?[redacted]`;
}

// The request headers a log line keeps; the rest (tokens, cookies, whatever a client sends)
// never reach it.
const LOGGED_HEADERS = [
  'host',
  'user-agent',
  'content-type',
  'content-length',
  'accept-encoding',
  'origin',
  'if-none-match',
  'x-forwarded-for',
] as const;

function loggedHeaders(headers: FastifyRequest['headers']): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const name of LOGGED_HEADERS) {
    if (headers[name] !== undefined) kept[name] = headers[name];
  }
  if (typeof headers.referer === 'string') kept.referer = loggedUrl(headers.referer);
  if (headers['idempotency-key'] !== undefined) kept['idempotency-key'] = '[present]';
  return kept;
}

export function loggerOptions(settings: {
  logger: boolean;
  /** Where log lines go (stdout by default). */
  logStream?: NodeJS.WritableStream;
}) {
  if (!settings.logger) return false;
  return {
    level: 'info',
    redact,
    ...(settings.logStream ? { stream: settings.logStream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
        headers: loggedHeaders(req.headers),
      }),
    },
  };
}
