import type { FastifyRequest } from 'fastify';

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/** The city the app has chosen (`city_region_id` header), or 0 when none is sent or it is not a number. */
export function cityIdOf(request: FastifyRequest): number {
  const text = header(request, 'city_region_id');
  return /^\d{1,10}$/.test(text) ? Number(text) : 0;
}

/** The device's push registration ID (`RegistradionID` header), or empty text. */
export function registrationIdOf(request: FastifyRequest): string {
  return header(request, 'RegistradionID').slice(0, 128);
}
