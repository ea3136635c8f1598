/*
 * Assembles the HTTP application from its dependencies: CORS, one log line per response, a single
 * error handler, the auth and dev routes, and a set of routes for each service. A service call
 * passes authentication, then body validation against the action's schema, then the action's
 * handler. Whatever is thrown on the way ends in the error handler, which answers with an envelope
 * and picks the status. Service definitions are stored before the routes are registered, because
 * registration reads them back.
 */
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { SessionCache } from './auth/session-cache';
import type { Repositories } from './db';
import { ServiceError } from './errors';
import { authenticator, registerAuthRoutes } from './http/auth-routes';
import { registerDevRoutes } from './http/dev-routes';
import { refused } from './http/envelope';
import type { MailboxService } from './mailbox/mailbox-service';
import { createServices } from './services';
import type { Service } from './services/service';
import type { Settings } from './settings';

export const API_PREFIX = '/api/';
export const BODY_LIMIT = 25 * 1024 * 1024;

export interface AppDeps {
  repos: Repositories;
  mailboxes: MailboxService;
  sessions: SessionCache;
  settings: Settings;
  now: () => number;
  logger: FastifyServerOptions['logger'];
}

/**
 * Widens Fastify's own route config type, so that routes can set the flag and the error handler
 * can read it without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on service calls: refusals are answered as an "ERROR," envelope, not as a 4xx. */
    serviceCall?: boolean;
  }
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/** Messages for the refusals that Fastify raises itself; none of them repeats the request. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求体须为 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
};

/**
 * Reports the first validation error only. The path /_PAGE_/NOWPAGE becomes _PAGE_.NOWPAGE; an
 * empty path means the body itself is wrong.
 */
function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数不正确';
  const where = first.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : '请求体';
  return `请求参数不正确: ${where} ${first.message ?? ''}`.trim();
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { repos, settings, now } = deps;
  const app = Fastify({
    logger: deps.logger,
    bodyLimit: BODY_LIMIT,
    // One line per request is written in onResponse, with nothing from headers or body.
    logController: new LogController({ disableRequestLogging: true }),
    // JSON types as sent: an id posted as a number or a list is malformed, not coerced.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  });

  // Only JSON bodies are read: a text body must get 415, not reach the schema as a string.
  app.removeContentTypeParser('text/plain');

  // Declared up front so that every request has both fields from the start. The defaults must stay
  // plain values, as an object here would be shared between requests.
  app.decorateRequest('user', null);
  app.decorateRequest('deviceName', '');

  const extraOrigins = new Set(settings.corsOrigins);
  await app.register(cors, {
    // A request without an Origin header passes. An origin that matches nothing gets no CORS
    // headers rather than an error.
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-DEVICE-NAME', 'X-XSRF-TOKEN'],
    maxAge: 600,
  });

  // Runs once the reply is sent, so status and time are final. The route's pattern is preferred as
  // the path; otherwise the URL is logged without its query string. Times keep one decimal: 12.345
  // becomes 12.3.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: request.routeOptions.url ?? request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        user: request.user?.code,
        device: request.deviceName || undefined,
      },
      'request',
    );
    done();
  });

  // The order of the checks matters. Validation errors carry a status of 400 themselves, so they
  // must be caught before the general 4xx branch for service calls to get 200. Anything that is
  // not a ServiceError, a validation error or a 4xx is answered as 500, whatever status it
  // carries.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const serviceCall = request.routeOptions.config?.serviceCall === true;
    if (err instanceof ServiceError) return reply.code(200).send(refused(err.message));
    if (err.validation) return reply.code(serviceCall ? 200 : 400).send(refused(validationText(err)));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Only the code and status are logged, because the error's message may quote the request.
      request.log.info({ code: err.code, status }, 'request refused');
      return reply.code(status).send(refused(CLIENT_ERRORS[err.code] ?? '请求无效'));
    }
    request.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send(refused('服务器内部错误'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('没有这个服务或操作')));

  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', additionalProperties: false, required: ['status'], properties: { status: { type: 'string' } } } } } },
    () => ({ status: 'ok' }),
  );
  registerAuthRoutes(app, repos, deps.sessions, settings, now);
  registerDevRoutes(app, { repos, mailboxes: deps.mailboxes, sessions: deps.sessions, settings });

  const services = createServices({ repos, mailboxes: deps.mailboxes, settings, now });
  // Must come before registerServices, which builds the serv replies from the stored definitions.
  repos.serviceDefs.upsertAll(Object.fromEntries(services.map((s) => [s.id, s.definition])));
  registerServices(app, services, repos, deps.sessions);
  return app;
}

function registerServices(app: FastifyInstance, services: Service[], repos: Repositories, sessions: SessionCache) {
  const authenticate = authenticator(sessions);
  // Definitions are read once: "serv" is the lightest call and answers from memory.
  const definitions = repos.serviceDefs.all();

  for (const service of services) {
    // Serialised once per service at startup, so a definition changed in the database later shows
    // only after a restart.
    const servReply = JSON.stringify({ _MSG_: 'OK,', ...definitions.get(service.id) });
    app.route({
      method: ['GET', 'POST'],
      url: `${API_PREFIX}${service.id}.serv.do`,
      config: { serviceCall: true },
      onRequest: authenticate,
      // The reply is already a string, which Fastify would otherwise send as plain text.
      handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(servReply),
    });

    for (const [name, act] of Object.entries(service.actions)) {
      app.route({
        method: 'POST',
        url: `${API_PREFIX}${service.id}.${name}.do`,
        config: { serviceCall: true },
        schema: { body: act.body, response: { 200: act.reply } },
        onRequest: authenticate,
        // An action without parameters may be posted without a body.
        preValidation: (request, _reply, done) => {
          // A body of literal null is treated like a missing one. The schema still runs
          // afterwards, so an action with required fields refuses the empty object.
          if (request.body === undefined || request.body === null) request.body = {};
          done();
        },
        // The non-null assertion on user relies on authenticate, which runs first as the onRequest
        // hook.
        handler: (request) => act.handle(request.body, { user: request.user!, deviceName: request.deviceName, log: request.log }),
      });
    }
  }
}
