/**
 * The platform's endpoint registry: every API name and host route with the access it declared
 * and the module that registered it, each checked against the endpoint table
 * (`src/config/endpoints.ts`) as it registers, so a careless registration stops the start.
 */
import type { RouteOptions } from 'fastify';
import { endpointOf, type Road } from '../../src/config/endpoints';
import { ACCESS_KINDS, type Access, type EndpointInfo, type HostName } from '../types';

export type EndpointRegistry = ReturnType<typeof createEndpointRegistry>;

export function createEndpointRegistry() {
  const apis = new Map<string, EndpointInfo>();
  const hostRoutes: EndpointInfo[] = [];
  return {
    /** Checks and records an API name (served at its legacy and its `/V2/` path). */
    addApi(name: string, access: Access, module: string, userIdIsData: boolean): void {
      if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(name) || name.startsWith('V2/')) throw new Error(`bad endpoint name ${name}`);
      if (!ACCESS_KINDS.includes(access)) throw new Error(`endpoint ${name} declares no access`);
      const had = apis.get(name);
      if (had) throw new Error(`endpoint ${name} is defined twice (modules ${had.module} and ${module})`);
      needTableEntry(name, ['legacy', 'V2'], access, userIdIsData);
      apis.set(name, { kind: 'api', name, access, module });
    },
    /**
     * Checks a host route as Fastify adds it and returns the name it goes by ("<host> <METHOD>
     * <url>"); records it unless it is Fastify's own HEAD twin of a GET route.
     */
    addHostRoute(host: HostName, route: RouteOptions, module: string): string {
      const access = route.config?.access;
      const methods = ([] as string[]).concat(route.method);
      const name = `${host} ${methods.join(',')} ${route.url}`;
      if (methods.every((m) => m === 'HEAD')) return name;
      if (!access || !ACCESS_KINDS.includes(access)) throw new Error(`host route ${name} declares no access`);
      if (host === 'form') needTableEntry(route.url.replace(/^\/form\/(?:api\/xt\/)?/, ''), ['form'], access, false);
      hostRoutes.push({ kind: 'host', name, access, module });
      return name;
    },
    list: (): EndpointInfo[] => [...apis.values(), ...hostRoutes],
  };
}

/**
 * The endpoint table decides each name's road, access and whether its `user_id` is data; a
 * module that registers a name the table does not hold on one of `roads`, or declares it
 * otherwise, stops the start.
 */
function needTableEntry(name: string, roads: readonly Road[], access: Access, userIdIsData: boolean): void {
  const entry = endpointOf(name);
  const where = 'the endpoint table (src/config/endpoints.ts)';
  if (!entry || !roads.includes(entry.road)) throw new Error(`endpoint ${name} is not in ${where} on the ${roads.join('/')} road`);
  if (entry.access !== access) throw new Error(`endpoint ${name} declares access ${access}, ${where} ${entry.access ?? 'none'}`);
  if (!!entry.userIdIsData !== userIdIsData) throw new Error(`endpoint ${name} ${userIdIsData ? 'takes' : 'does not take'} user_id as data, unlike ${where}`);
}
