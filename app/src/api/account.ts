import { z } from 'zod';
import { expectStatus, parseJson, RequestFailure } from '../services/http';
import { request, requestJson } from './request';

// The account requests carry no token; values are sent exactly as typed.

export const loginReplySchema = z.object({ token: z.string() });

/** POST /api/user-login/: the new session's token. Any answer but 200 throws its ApiError. */
export async function login(username: string, password: string): Promise<string> {
  const response = expectStatus(
    await request('POST', '/api/user-login/', { feature: 'user_login' }, { username, password }),
    200,
  );
  const reply = loginReplySchema.safeParse(safeJson(response.text));
  if (!reply.success) throw new RequestFailure('服务器返回的登录信息无效，请稍后重试');
  return reply.data.token;
}

function safeJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

export interface Registration {
  username: string;
  password: string;
  email: string;
}

/** POST /api/user-register/ (201). */
export async function register(registration: Registration): Promise<void> {
  expectStatus(await request('POST', '/api/user-register/', { feature: 'user_register' }, registration), 201);
}

/** POST /api/password-reset/request-code/: mails a code to the address (200). */
export async function requestResetCode(email: string): Promise<void> {
  expectStatus(
    await request('POST', '/api/password-reset/request-code/', { feature: 'password_reset' }, { email }),
    200,
  );
}

export interface PasswordReset {
  email: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

/** POST /api/password-reset/verify-and-set/ (200; its body changes nothing). */
export async function resetPassword(reset: PasswordReset): Promise<void> {
  expectStatus(
    await request(
      'POST',
      '/api/password-reset/verify-and-set/',
      { feature: 'password_reset' },
      {
        email: reset.email,
        code: reset.code,
        new_password1: reset.newPassword,
        new_password2: reset.confirmPassword,
      },
    ),
    200,
  );
}

/** The account summary and the service's notice shown before a deletion. */
export const deletionInfoSchema = z.object({
  user_info: z.object({
    username: z.string().nullish(),
    email: z.string().nullish(),
    date_joined: z.string().nullish(),
  }),
  notice: z.string().nullish(),
});
export type DeletionInfo = z.infer<typeof deletionInfoSchema>;

export function getDeletionInfo(token: string): Promise<DeletionInfo> {
  return requestJson('GET', '/api/delete-account/', { feature: 'user_delete_account', token }, deletionInfoSchema);
}

/** DELETE /api/delete-account/ with the password: the service's confirmation, when it sends one. */
export async function deleteAccount(token: string, password: string): Promise<string | null> {
  const response = expectStatus(
    await request('DELETE', '/api/delete-account/', { feature: 'user_delete_account', token }, { password }),
    200,
  );
  const reply = z.object({ message: z.string().nullish() }).safeParse(safeJson(response.text));
  return reply.success && reply.data.message ? reply.data.message : null;
}
