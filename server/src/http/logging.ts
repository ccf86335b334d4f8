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
        headers: { ...req.headers, referer: req.headers.referer && loggedUrl(req.headers.referer) },
      }),
    },
  };
}
