// What every REST operation shares: where they live, how they are documented, the field schemas
// they reuse and the rule that a user named in a request is the signed-in user.
import type { FastifyRequest } from 'fastify';
import { errors } from '../errors.js';

export const base = '/verindo/api/v1';
export const tags = ['rest'];
export const security = [{ bearer: [] }];

export const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const num = { type: ['number', 'null'], minimum: 0, maximum: 100000 } as const;
export const id = { type: 'string', minLength: 1, maxLength: 128 } as const;

export function requireSelf(request: FastifyRequest, userId: string | null | undefined): void {
  if (userId !== request.uid) throw errors.permissionDenied('You can only act for your own account.');
}
