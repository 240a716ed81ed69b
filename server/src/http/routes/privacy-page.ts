import { supportedLocales } from '@tovu/protocol';
import type { FastifyInstance } from 'fastify';
import { translator } from '../../i18n/translate';
import { privacyPage } from '../pages/privacy-page';
import { requestLocale } from '../request-locale';

/** The privacy page the app's settings open in the browser, in the language the request asks for. */
export default async function privacyPageRoute(app: FastifyInstance) {
  const bodies = new Map(supportedLocales.map((locale) => [locale, privacyPage(translator(locale))]));
  app.get(
    '/privacy',
    { schema: { hide: true, querystring: { type: 'object', properties: { lang: { type: 'string' } } } } },
    async (request, reply) => {
      const locale = requestLocale(request);
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-language', locale)
        .header('cache-control', 'public, max-age=3600')
        .header('vary', 'accept-language')
        .send(bodies.get(locale));
    },
  );
}
