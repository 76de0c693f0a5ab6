// /verindo/api/v1/: the operations the app calls, one module per capability. Every one needs
// a bearer ID token, and a user named in the request must be the token's user.
import type { FastifyInstance } from 'fastify';
import { deviceRoutes } from './devices.js';
import { footprintRoutes } from './footprint.js';
import { impactRoutes } from './impacts.js';
import { impactTotalRoutes } from './impact_total.js';
import { postRoutes } from './posts.js';
import { userRoutes } from './users.js';

export async function restRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
  await app.register(deviceRoutes);
  await app.register(footprintRoutes);
  await app.register(impactRoutes);
  await app.register(impactTotalRoutes);
  await app.register(postRoutes);
}
