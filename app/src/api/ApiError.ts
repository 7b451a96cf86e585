/** What went wrong with a request, as far as a person needs to know it. */
export type ApiErrorKind =
  'network' | 'timeout' | 'unauthorised' | 'notFound' | 'validation' | 'insufficientBeans' | 'server' | 'unreadable';

export type FieldErrors = Record<string, string[]>;

export interface ApiErrorDetails {
  status?: number;
  /** The service's own sentence for the failure ({"error"}, {"detail"} or the first field message). */
  serviceMessage?: string;
  fieldErrors?: FieldErrors;
  /** The decoded body of the answer, when it had one (the 402 answer carries the packages). */
  body?: unknown;
  cause?: unknown;
}

/** The one failure every request throws. */
export class ApiError extends Error {
  readonly status?: number;
  readonly serviceMessage?: string;
  readonly fieldErrors?: FieldErrors;
  readonly body?: unknown;

  constructor(
    readonly kind: ApiErrorKind,
    details: ApiErrorDetails = {},
  ) {
    super(details.serviceMessage ?? kind, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ApiError';
    this.status = details.status;
    this.serviceMessage = details.serviceMessage;
    this.fieldErrors = details.fieldErrors;
    this.body = details.body;
  }
}

export function isApiError(error: unknown, kind?: ApiErrorKind): error is ApiError {
  return error instanceof ApiError && (kind === undefined || error.kind === kind);
}

export function kindOfStatus(status: number): ApiErrorKind {
  // An answer the client does not expect, successful or not, is one it cannot use.
  if (status < 400) return 'unreadable';
  if (status === 401) return 'unauthorised';
  if (status === 402) return 'insufficientBeans';
  if (status === 404) return 'notFound';
  if (status >= 500) return 'server';
  return 'validation';
}

// A sentence for a person: Chinese text, not a JSON document or an English toolkit message.
const CJK = /[\u3400-\u9fff]/;
export const isSentence = (text: unknown): text is string =>
  typeof text === 'string' && CJK.test(text) && !/^\s*[[{]/.test(text);

function firstFieldMessage(fields: FieldErrors | undefined): string | undefined {
  if (!fields) return undefined;
  const preferred = fields.non_field_errors
    ? [fields.non_field_errors, ...Object.values(fields)]
    : Object.values(fields);
  for (const list of preferred) for (const message of list) if (isSentence(message)) return message;
  return undefined;
}

function fieldErrorsOf(body: Record<string, unknown>): FieldErrors | undefined {
  const fields: FieldErrors = {};
  for (const [key, value] of Object.entries(body)) {
    if (Array.isArray(value) && value.every((m) => typeof m === 'string')) fields[key] = value as string[];
  }
  return Object.keys(fields).length ? fields : undefined;
}

/** The failure an answer with an unaccepted status stands for, with the service's message when it has one. */
export function errorFromAnswer(status: number, body: unknown): ApiError {
  const kind = kindOfStatus(status);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return new ApiError(kind, { status, body });
  const record = body as Record<string, unknown>;
  const fieldErrors = fieldErrorsOf(record);
  const serviceMessage =
    [record.error, record.detail, record.message].find(isSentence) ?? firstFieldMessage(fieldErrors);
  return new ApiError(kind, { status, body, fieldErrors, serviceMessage });
}
