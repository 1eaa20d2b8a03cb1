// The address a client used to reach this server: scheme and host of its
// request, or of the X-Forwarded-Proto and -Host of a trusted proxy in front
// (Fastify reads those only from the proxies TRUST_PROXY names).
import type { FastifyRequest } from 'fastify';
import { ServiceError } from './errors.ts';

// A host name or bracketed IPv6 address, with an optional port; names arrive in their ASCII (punycode) form.
const HOST = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/i;

export function requestOrigin(request: FastifyRequest): string {
  const { protocol, host } = request;
  if ((protocol === 'http' || protocol === 'https') && HOST.test(host)) return `${protocol}://${host.toLowerCase()}`;
  throw new ServiceError('invalid-argument', 'Die Anfrage nennt keine gültige Adresse dieses Servers.');
}
