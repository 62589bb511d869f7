import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifySchema, type RouteOptions } from 'fastify';
import { STAFF_COOKIE, CSRF_HEADER } from './session';
import { IDEMPOTENCY_HEADER } from './idempotency';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The OpenAPI 3.1 document of the staff API, made from the routes' own
 * schemas: each operation's id, who may call it, and its credentials.
 */
const options: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'NORVANE COURIER: API del personal',
      version: '1.0.0',
      description:
        'La consola y los sistemas del courier. Respuestas JSON; los rechazos son { "mensaje": "…" } en español.',
    },
    components: {
      securitySchemes: {
        sesion: {
          type: 'apiKey',
          in: 'cookie',
          name: STAFF_COOKIE,
          description: 'La sesión de la consola (POST /consola/api/sesion).',
        },
        csrf: {
          type: 'apiKey',
          in: 'header',
          name: CSRF_HEADER,
          description: 'Con la sesión, en cada escritura: el token "csrf" de la sesión.',
        },
        clave: {
          type: 'http',
          scheme: 'bearer',
          description:
            'Una clave de integración (Authorization: Bearer <clave>); sus escrituras llevan Idempotency-Key.',
        },
      },
    },
    security: [{ sesion: [], csrf: [] }, { clave: [] }],
  },
  transform: ({ schema, url, route }) => {
    const roles = route.config?.staffRoles;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const described: FastifySchema & Record<string, unknown> = { ...(schema as object) };
    if (roles === 'abierta') described['security'] = [];
    else {
      const who = ['admin', ...(roles ?? [])].join(', ');
      described['description'] = `Roles: ${who}.`;
    }
    if (roles !== 'abierta' && methods.some((m) => WRITES.has(m))) {
      described.headers = {
        type: 'object',
        properties: {
          [IDEMPOTENCY_HEADER]: {
            type: 'string',
            minLength: 1,
            maxLength: 200,
            description:
              'La misma clave con la misma solicitud repite la respuesta guardada; con otra, 422. Obligatoria con una clave de integración.',
          },
        },
      };
    }
    return { schema: described, url };
  },
};

/**
 * Notes the staff tree's routes as they are added (call before its routes);
 * the document is made from them when it is first asked for, and only then
 * is its generator loaded, on a framework instance of its own that holds
 * the same routes and runs none of them.
 */
export function describeStaffApi(api: FastifyInstance): () => Promise<unknown> {
  const routes: RouteOptions[] = [];
  api.addHook('onRoute', (route) => {
    routes.push(route);
  });
  let made: Promise<unknown> | undefined;
  return () => (made ??= documentOf(routes));
}

async function documentOf(routes: RouteOptions[]): Promise<unknown> {
  const { default: swagger } = await import('@fastify/swagger');
  // HEAD routes are among those noted, as the framework added them.
  const scratch = Fastify({ exposeHeadRoutes: false });
  scratch.setValidatorCompiler(() => () => true);
  scratch.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await scratch.register(swagger, options);
  await scratch.register(async (tree) => {
    for (const { method, url, schema, config } of routes)
      tree.route({
        method,
        url,
        ...(schema ? { schema } : {}),
        ...(config ? { config } : {}),
        handler: () => null,
      });
  });
  await scratch.ready();
  try {
    return scratch.swagger();
  } finally {
    await scratch.close();
  }
}
