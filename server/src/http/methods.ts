import type { RouteOptions } from 'fastify';

// The order an Allow header lists methods in.
const ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

interface Known {
  pattern: RegExp;
  methods: string[];
}

/** A route's address as a pattern of concrete paths: `:name` stands for one path segment. */
function patternOf(url: string): RegExp {
  const parts = url
    .split(/(:\w+)/)
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return new RegExp(`^${parts.join('')}$`);
}

/**
 * The methods each known path takes, learnt from the routes as they are added, so that a path
 * asked with a method it does not take is answered 405 with the methods it does, rather than
 * the 404 of a path that is not there. The preflight route on every address (OPTIONS *) is no
 * path of its own.
 */
export function knownMethods() {
  const known: Known[] = [];
  return {
    onRoute(route: RouteOptions): void {
      if (route.url.includes('*')) return;
      const methods = [route.method].flat().map((m) => m.toUpperCase());
      const same = known.find((k) => k.pattern.source === patternOf(route.url).source);
      if (same) same.methods.push(...methods);
      else known.push({ pattern: patternOf(route.url), methods });
    },

    /** The methods a concrete path (without its query) takes, in Allow order; none if unknown. */
    allowed(path: string): string[] {
      const methods = new Set(known.filter((k) => k.pattern.test(path)).flatMap((k) => k.methods));
      // Fastify answers HEAD wherever it answers GET.
      if (methods.has('GET')) methods.add('HEAD');
      return ORDER.filter((m) => methods.has(m));
    },
  };
}
