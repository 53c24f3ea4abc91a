import type { FastifyInstance } from 'fastify';

interface RouteEntry {
  pattern: RegExp;
  methods: Set<string>;
}

export interface RouteTable {
  /** The methods the path answers, for a 405's Allow header; empty for a path no route has. */
  allowedMethods(path: string): string[];
  /** Whether the path is a route's but for a parameter longer than the router takes. */
  paramTooLong(path: string): boolean;
}

const special = /[.+?^${}()|[\]\\]/g;

/** Keeps every route as it is added, so a wrong method can be told from an unknown path. */
export function createRouteTable(app: FastifyInstance): RouteTable {
  const table = new Map<string, RouteEntry>();
  // The router's own limit, so that this table calls too long exactly what the router does.
  const maxParamLength = app.initialConfig.maxParamLength ?? 100;
  app.addHook('onRoute', (route) => {
    // The web build's catch-all answers any GET; it says nothing about other paths' methods.
    if (route.url.includes('*')) return;
    const entry = table.get(route.url) ?? {
      pattern: new RegExp(`^${route.url.replace(special, '\\$&').replace(/:[A-Za-z_]+/g, '([^/]+)')}$`),
      methods: new Set<string>(),
    };
    for (const method of [route.method].flat()) entry.methods.add(method);
    table.set(route.url, entry);
  });
  return {
    allowedMethods(path) {
      const methods = new Set<string>();
      for (const route of table.values())
        if (route.pattern.test(path)) for (const method of route.methods) methods.add(method);
      return [...methods].sort();
    },
    paramTooLong(path) {
      for (const route of table.values()) {
        const params = route.pattern.exec(path)?.slice(1) ?? [];
        if (params.some((param) => param.length > maxParamLength)) return true;
      }
      return false;
    },
  };
}
