import { AppConfig } from '../../config/appConfig';
import { ApiVersionConfig } from '../../config/apiVersionConfig';
import { isJsonObject, parseJson, RequestFailure, send, type ReadResponse } from '../../services/http';

/** The service's sentence for a wrong user name or password. */
export const INVALID_CREDENTIALS = 'Unable to log in with provided credentials.';

/** Headers of the account requests, which carry no token. */
export function accountHeaders(feature: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: ApiVersionConfig.getAcceptHeader(feature) };
}

/** POST /api/user-login/ with the values exactly as typed. */
export function sendLoginRequest(username: string, password: string): Promise<ReadResponse> {
  return send(`${AppConfig.baseUrl}/api/user-login/`, {
    method: 'POST',
    headers: accountHeaders('user_login'),
    body: JSON.stringify({ username, password }),
  });
}

/** The token of a 200 answer; throws when the body has no string "token". */
export function readLoginToken(response: ReadResponse): string {
  const body = parseJson(response.text);
  const token = isJsonObject(body) ? body.token : undefined;
  if (typeof token !== 'string') throw new RequestFailure('服务器返回的登录信息无效，请稍后重试');
  return token;
}

/** What the login screen tells the user about an answer other than 200. */
export function loginFailureMessage(status: number, text: string): string {
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return `服务器响应异常: ${status}`;
  }
  if (status !== 400) return '登录失败，请稍后再试';
  if (!isJsonObject(body)) return `服务器响应异常: ${status}`;
  const errors = body.non_field_errors;
  if (Array.isArray(errors) && errors.includes(INVALID_CREDENTIALS)) {
    return '用户名或密码错误，加油哈，相信您很快能想起来 :P';
  }
  return '登录失败，请稍后再试';
}
