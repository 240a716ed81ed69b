import type { FastifyRequest } from 'fastify';
import { localeFromAcceptLanguage, matchLocale, type Locale } from '@tovu/protocol';

function field(source: unknown, name: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The language a page is written in: the `lang` the app's link or a page's own form names, else
 * the browser's Accept-Language, else English.
 */
export function requestLocale(request: FastifyRequest): Locale {
  const named = field(request.query, 'lang') ?? field(request.body, 'lang');
  const chosen = named !== undefined ? matchLocale(named) : undefined;
  return chosen ?? localeFromAcceptLanguage(request.headers['accept-language']);
}
