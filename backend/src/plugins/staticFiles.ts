import fastifyStatic from '@fastify/static';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';

import { activationPage, TOKEN } from '../auth/activation';
import { PUBLIC_DIR, type Settings } from '../settings';

/**
 * What the server serves beside the API: the pictures its answers name (merchant logos and large
 * pictures, the programme logos), the three web pages, and the app's links.
 */
export const staticFiles = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    // Activation mails sent before the link pointed into the app named this server: such a link
    // goes on to the app, where the member creates the password. Following it changes nothing.
    const links = app.withTypeProvider<TypeBoxTypeProvider>();
    // Any token is answered: one that is not a link's gets the page that says so.
    const params = Type.Object({ token: Type.String() });
    links.get('/activate/:token', { exposeHeadRoute: false, schema: { params } }, async (request, reply) => {
      const { token } = request.params;
      reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
      if (TOKEN.test(token)) return reply.redirect(`${settings.appUrl}/activate/${token}`, 302);
      const { status, html } = activationPage();
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
        .send(html);
    });

    // Lets the Android app open the app's own links (the activation link) itself, once the
    // programme has named the certificates its builds are signed with.
    links.get('/.well-known/assetlinks.json', async (_request, reply) => {
      if (settings.androidCertFingerprints.length === 0) return reply.code(404).send({ error: 'Not found' });
      return reply.header('Cache-Control', 'public, max-age=3600').send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: settings.androidPackage,
            sha256_cert_fingerprints: settings.androidCertFingerprints,
          },
        },
      ]);
    });

    await app.register(fastifyStatic, {
      root: PUBLIC_DIR,
      prefix: '/',
      maxAge: '1d',
      redirect: true,
    });
  },
  { name: 'static-files' },
);
