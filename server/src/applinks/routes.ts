// The association files that let the Android and iOS apps open this server's mail links
// (/auth/verify, /auth/reset) themselves: Android App Links and iOS associated domains. Both are
// built from settings; a platform whose settings are missing gets 404, so nothing is claimed for an
// app that cannot prove it.
import type { FastifyInstance } from 'fastify';
import { errors } from '../errors.js';

/** The paths of this server that the apps open in place of the browser. */
export const APP_LINK_PATHS = ['/auth/verify', '/auth/reset'] as const;

export async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const links = app.settings.appLinks;

  app.get(
    '/.well-known/assetlinks.json',
    {
      schema: {
        tags: ['operations'],
        summary: 'Android App Links: the app allowed to open this server’s mail links',
        response: { 200: { type: 'array', items: { type: 'object', additionalProperties: true } } },
      },
    },
    async () => {
      if (links.androidCertFingerprints.length === 0) throw errors.notFound();
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: links.androidPackage,
            sha256_cert_fingerprints: links.androidCertFingerprints,
          },
        },
      ];
    },
  );

  app.get(
    '/.well-known/apple-app-site-association',
    {
      schema: {
        tags: ['operations'],
        summary: 'iOS associated domains: the app allowed to open this server’s mail links',
        response: { 200: { type: 'object', additionalProperties: true } },
      },
    },
    async (_request, reply) => {
      if (links.iosTeamId === null) throw errors.notFound();
      const appID = `${links.iosTeamId}.${links.iosBundleId}`;
      // Served without a file extension, so the type is said outright.
      void reply.type('application/json');
      return {
        applinks: {
          // "paths" for iOS 12 and older, "components" for 13 and later.
          apps: [],
          details: [
            {
              appID,
              appIDs: [appID],
              paths: [...APP_LINK_PATHS],
              components: APP_LINK_PATHS.map((path) => ({ '/': path })),
            },
          ],
        },
      };
    },
  );
}
