import { expectStatus, parseJson, RequestFailure } from '../services/http';
import type { DeletionInfo } from './accountSchemas';
import { loadAccountSchemas } from './loadAccountSchemas';
import { request, requestJson } from './request';

export type { DeletionInfo } from './accountSchemas';

// The account requests carry no token; values are sent exactly as typed.

/**
 * The answers' schemas, loaded on demand while the request is on its way. A request's own
 * failure is the one reported; the schemas' is reported only after an answer came.
 */
function schemas() {
  const loading = loadAccountSchemas();
  loading.catch(() => undefined);
  return loading;
}

/** POST /api/user-login/: the new session's token. Any answer but 200 throws its ApiError. */
export async function login(username: string, password: string): Promise<string> {
  const loading = schemas();
  const response = expectStatus(
    await request('POST', '/api/user-login/', { feature: 'user_login' }, { username, password }),
    200,
  );
  const { loginReplySchema } = await loading;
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

export async function getDeletionInfo(token: string): Promise<DeletionInfo> {
  const { deletionInfoSchema } = await schemas();
  return requestJson('GET', '/api/delete-account/', { feature: 'user_delete_account', token }, deletionInfoSchema);
}

/** DELETE /api/delete-account/ with the password: the service's confirmation, when it sends one. */
export async function deleteAccount(token: string, password: string): Promise<string | null> {
  const loading = schemas();
  const response = expectStatus(
    await request('DELETE', '/api/delete-account/', { feature: 'user_delete_account', token }, { password }),
    200,
  );
  const { deletionReplySchema } = await loading;
  const reply = deletionReplySchema.safeParse(safeJson(response.text));
  return reply.success && reply.data.message ? reply.data.message : null;
}
