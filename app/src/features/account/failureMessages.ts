import { isApiError } from '../../api/ApiError';
import { describeFailure, isJsonObject } from '../../services/http';

/** The service's sentence for a wrong user name or password. */
export const INVALID_CREDENTIALS = 'Unable to log in with provided credentials.';

/** The service's message for an address another account already uses. */
const SERVICE_EMAIL_TAKEN = '该邮箱已被其他账号使用。';
export const EMAIL_REGISTERED = '该邮箱已注册';
const RETRY_LATER = '注册失败，请稍后重试';

/** An answer the service gave (a status and its decoded body), as opposed to no answer at all. */
export function answerOf(error: unknown): { status: number; body: unknown } | null {
  if (!isApiError(error) || error.status === undefined) return null;
  return { status: error.status, body: error.body ?? null };
}

/** What the login screen says about a refused log-in, after no prefix. */
export function loginFailureMessage(error: unknown): string {
  const answer = answerOf(error);
  if (!answer) return `登录失败：${describeFailure(error)}`;
  const { status, body } = answer;
  if (body === null) return `服务器响应异常: ${status}`;
  if (status !== 400) return '登录失败，请稍后再试';
  if (!isJsonObject(body)) return `服务器响应异常: ${status}`;
  const errors = body.non_field_errors;
  if (Array.isArray(errors) && errors.includes(INVALID_CREDENTIALS)) {
    return '用户名或密码错误，加油哈，相信您很快能想起来 :P';
  }
  return '登录失败，请稍后再试';
}

/** The first message of a field's list; undefined when the list is empty, null when it is not a list. */
function firstOf(body: Record<string, unknown>, key: string): unknown {
  const value = body[key];
  if (!Array.isArray(value)) return null;
  return value.length === 0 ? undefined : value[0];
}

/**
 * What the registration screen says about an answer other than 201. A body that is not JSON,
 * not an object, or shaped unlike the service's field errors gives the status code.
 */
export function registrationFailureMessage(status: number, body: unknown, typedUsername: string): string {
  const unreadable = `注册失败：${status}`;
  if (!isJsonObject(body)) return unreadable;
  if ('username' in body) {
    const first = firstOf(body, 'username');
    if (first === undefined) return RETRY_LATER;
    if (typeof first !== 'string') return unreadable;
    return first.includes('already exists') ? `用户名"${typedUsername}"已被占用，请尝试其他用户名` : RETRY_LATER;
  }
  if ('email' in body) {
    const messages = body.email;
    if (!Array.isArray(messages)) return unreadable;
    if (messages.length === 0) return RETRY_LATER;
    // A taken address is a valid one: calling it malformed would send the user hunting for a typo.
    return messages.includes(SERVICE_EMAIL_TAKEN) ? EMAIL_REGISTERED : '您刚才输入的邮箱 格式不正确，请重新输入email。';
  }
  if ('password' in body) {
    const first = firstOf(body, 'password');
    if (first === undefined) return RETRY_LATER;
    if (typeof first !== 'string') return unreadable;
    return `密码错误：${first}`;
  }
  if ('detail' in body) return typeof body.detail === 'string' ? body.detail : unreadable;
  return RETRY_LATER;
}

/** "连接服务器失败：" with the first 50 characters of the failure's text, always followed by "...". */
export function connectionFailureMessage(error: unknown): string {
  const text = Array.from(describeFailure(error)).slice(0, 50).join('');
  return `连接服务器失败：${text}...`;
}

/** The message a reset field key carries: the first of a list, or a text on its own. */
export function firstMessage(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' || typeof first === 'boolean') return String(first);
  return null;
}
