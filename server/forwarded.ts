// The caller's address behind the demo's web server, which forwards the API under
// the page's own origin. On one machine the forwarder and any other local program
// connect from the same loopback address, so the address cannot tell them apart:
// the forwarder proves itself with a shared secret instead, and only then is the
// address it passes on believed.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { secretMatches } from './http/secret';

/** The header that carries the forwarder's secret (the FORWARDER_SECRET setting). */
export const FORWARDER_SECRET_HEADER = 'x-orven-forwarder';

/** Shortest forwarder secret the server accepts. */
export const MIN_FORWARDER_SECRET_LENGTH = 16;

/** A fresh secret for a forwarder and the backend it starts together with. */
export const newForwarderSecret = () => randomBytes(24).toString('hex');

/**
 * The address the sign-in limits count: the socket's peer, or the one in
 * X-Forwarded-For when the request carries the forwarder's secret (with no
 * secret set, the header is never believed).
 */
export function clientAddress(request: FastifyRequest, forwarderSecret: string): string {
  const peer = request.socket.remoteAddress ?? '';
  if (!secretMatches(request.headers[FORWARDER_SECRET_HEADER], forwarderSecret)) return peer;
  const forwarded = request.headers['x-forwarded-for'];
  // The forwarder sets exactly one address; anything else is not its doing.
  const value = typeof forwarded === 'string' ? forwarded.trim() : '';
  return isIP(value) === 0 ? peer : value;
}
