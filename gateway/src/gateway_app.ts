// The gateway: every call the module makes, the refresh exchange, the store's upload callback,
// and (in development mode) the sign-in and test hooks, each group of calls in a module of its own.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerLastApplicationRoutes } from './application_routes.ts';
import { registerAreaRoutes } from './area_routes.ts';
import type { AreaNode } from './area_tree.ts';
import { authenticator } from './caller.ts';
import { registerDevRoutes } from './dev_routes.ts';
import {
  acceptFormBodies,
  acceptStrictJson,
  type ConnectionLimits,
  installCors,
  installEnvelopeErrors,
  serverOptions,
  type TlsCredentials,
} from './http_common.ts';
import type { LicenceRecognizer } from './licence_recognition.ts';
import type { ObjectRecords } from './object_records.ts';
import { PhotoOwnership } from './photo_ownership.ts';
import { registerRealNameRoutes } from './real_name_routes.ts';
import type { Registry } from './registry.ts';
import type { Reviews } from './reviews.ts';
import { registerSessionRoutes } from './session_routes.ts';
import type { SessionStore } from './sessions.ts';
import { registerStoreRoutes } from './store_routes.ts';
import { registerUploadRoutes } from './upload_routes.ts';
import type { Users } from './users.ts';

/** Addresses known only once every server listens (ports may be chosen by the system). */
export interface Endpoints {
  gateway: string;
  store: string;
  console: string;
}

/**
 * Holds everything DevRouteDeps asks for as well, which is why the whole object can be passed to
 * registerDevRoutes.
 */
export interface GatewayDeps {
  users: Users;
  sessions: SessionStore;
  registry: Registry;
  reviews: Reviews;
  objects: ObjectRecords;
  areaTree: readonly AreaNode[];
  /**
   * Read through functions at request time, so it may still be incomplete while the app is being
   * built.
   */
  endpoints: Endpoints;
  objectsDir: string;
  storeSecret: string;
  moduleOrigins: readonly string[];
  devMode: boolean;
  uploadPolicyTtlSeconds: number;
  maxUploadBytes: number;
  now: () => number;
  /** Serve HTTPS with this certificate. */
  tls?: TlsCredentials | undefined;
  /**
   * When left out, serverOptions falls back to DEFAULT_CONNECTION_LIMITS.
   */
  connectionLimits?: ConnectionLimits | undefined;
  recognizer: LicenceRecognizer;
}

/**
 * Only assembles the app; listening is left to the caller.
 */
export function buildGatewayApp(deps: GatewayDeps): FastifyInstance {
  const app = Fastify(serverOptions({ bodyLimit: 64 * 1024, tls: deps.tls, limits: deps.connectionLimits }));
  // Hooks run in the order they are added. CORS comes first so that the early 400 for a missing
  // Host header already carries the headers a module page needs to read it.
  installCors(app, deps.moduleOrigins);
  installEnvelopeErrors(app, 'gateway');
  acceptStrictJson(app);
  // Form bodies get a tighter limit of 16,384 bytes, against the general 65,536 set above.
  acceptFormBodies(app, 16 * 1024);

  const authenticate = authenticator(deps.sessions);
  // A function, not a string: with a port chosen by the system, the address does not exist yet at
  // this point.
  const storeOrigin = () => deps.endpoints.store;
  // One instance serves both the real-name and the store routes, so both judge photos by the same
  // records and store address.
  const photos = new PhotoOwnership(deps.objects, storeOrigin);
  registerSessionRoutes(app, { sessions: deps.sessions, authenticate });
  registerRealNameRoutes(app, { ...deps, photos, authenticate });
  registerUploadRoutes(app, {
    ...deps,
    authenticate,
    gatewayOrigin: () => deps.endpoints.gateway,
    storeOrigin,
  });
  registerStoreRoutes(app, { ...deps, photos, authenticate });
  registerAreaRoutes(app, { areaTree: deps.areaTree, authenticate });
  registerLastApplicationRoutes(app, { reviews: deps.reviews, authenticate });
  // Without development mode the paths are never registered, so calls to them get the ordinary 404
  // envelope.
  if (deps.devMode) registerDevRoutes(app, deps);
  return app;
}
