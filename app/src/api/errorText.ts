import { ApiError, isSentence, type ApiErrorKind } from './ApiError';

/** The sentence for a failure whose answer carried no message of the service's own. */
export const kindSentence: Record<ApiErrorKind, string> = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
  unauthorised: '登录已失效，请重新登录',
  notFound: '请求的内容不存在',
  validation: '提交的内容有误，请检查后重试',
  insufficientBeans: '青禾豆不足',
  server: '服务器暂时无法处理请求，请稍后重试',
  unreadable: '服务器返回的数据无法识别，请稍后重试',
};

/** A failure the client itself words (no request involved, or a refusal it explains itself). */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
  override toString(): string {
    return this.message;
  }
}

const UNEXPECTED = '操作未能完成，请稍后重试';

/**
 * The text a person sees after a screen's prefix ("处理失败：" …): the service's own sentence
 * when the answer had one, else a plain sentence for the kind of failure. Never raw JSON or a
 * toolkit's English exception text.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.serviceMessage ?? kindSentence[error.kind];
  if (error instanceof UserFacingError) return error.message;
  // The client's own failures (update, store, platform) carry a Chinese sentence; anything else
  // is a toolkit's English and is not shown.
  if (error instanceof Error && isSentence(error.message)) return error.message;
  return UNEXPECTED;
}

/** The technical form of a failure, for the log only. */
export function logText(error: unknown): string {
  if (error instanceof ApiError) {
    const status = error.status === undefined ? '' : ` ${error.status}`;
    return `ApiError(${error.kind}${status})${error.serviceMessage ? `: ${error.serviceMessage}` : ''}`;
  }
  return error instanceof Error ? error.toString() : String(error);
}
