import { z } from 'zod';
import { expectStatus } from '../services/http';
import { request, requestJson } from './request';

/** Ends this token's session on the service. */
export async function logout(token: string): Promise<void> {
  expectStatus(await request('POST', '/api/user-logout/', { feature: 'user_logout', token }, {}), 200, 204);
}

/** One live sign-in of the user: a device or browser that logged in and has not logged out. */
export const signInSchema = z.object({
  id: z.number().int(),
  created_at: z.string(),
  last_used_at: z.string().nullable(),
  current: z.boolean(),
});
export type SignIn = z.infer<typeof signInSchema>;

export const signInListSchema = z.object({ results: z.array(signInSchema) });

export async function listSignIns(token: string): Promise<SignIn[]> {
  const list = await requestJson('GET', '/api/user-sessions/', { feature: 'user_sessions', token }, signInListSchema);
  return list.results;
}

/** Signs one of the user's other devices out. */
export async function revokeSignIn(token: string, id: number): Promise<void> {
  expectStatus(await request('DELETE', `/api/user-sessions/${id}/`, { feature: 'user_sessions', token }), 200);
}
