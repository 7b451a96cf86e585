import { z } from 'zod';
import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { appendFilePart } from '../platform/multipart';
import type { LocalFile } from '../platform/localFile';
import { ApiError, decodeBody, expectStatus, parseJson, send } from '../services/http';

/** Uploads and the analysis (OCR, possibly queued) take longer than a read. */
const UPLOAD_TIMEOUT_MS = 60_000;
const ANALYSIS_TIMEOUT_MS = 120_000;

const uploadSchema = z.object({ filename: z.string().min(1) });

/** The analysis as the service answers it; the result page reads the rest of its members. */
export const analysisSchema = z.looseObject({ id: z.number().int() });
export type AnalysisJson = z.infer<typeof analysisSchema>;

const shortfallSchema = z.object({
  message: z.string().nullish(),
  beans_balance: z.number().nullish(),
  beans_required: z.number().nullish(),
  packages: z.array(z.unknown()).nullish(),
});

/** The analysis was refused because the bean balance does not cover it (status 402). */
export class BeansInsufficientException extends ApiError {
  constructor(
    message: string,
    /** The balance and the price the service named; null when its answer left one out. */
    readonly balance: number | null,
    readonly requiredBeans: number | null,
    readonly packages: unknown[],
  ) {
    super('insufficientBeans', { status: 402, serviceMessage: message });
  }
}

export interface RequestControl {
  /** Cancels the request: it ends with RequestCancelled and the service drops the work. */
  signal?: AbortSignal;
  /** The service has begun to answer. */
  onAnswer?: () => void;
}

/** Uploads the photo; resolves with the service's name for it. */
export async function uploadPhoto(token: string, photo: LocalFile, control: RequestControl = {}): Promise<string> {
  const form = new FormData();
  await appendFilePart(form, 'image', photo, 'image/jpeg');
  const response = await send(`${AppConfig.baseUrl}/api/upload-image/`, {
    method: 'POST',
    headers: ApiVersionConfig.getVersionedHeaders('image_upload', false, token),
    body: form,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    ...control,
  });
  return decodeBody(expectStatus(response, 201), uploadSchema).filename;
}

/**
 * Asks the service to read and analyse an uploaded photo (one request: OCR, then the
 * analysis). A 402 throws BeansInsufficientException with the service's figures.
 */
export async function requestAnalysis(
  token: string,
  filename: string,
  control: RequestControl = {},
): Promise<AnalysisJson> {
  const response = await send(`${AppConfig.baseUrl}/api/analyze-ingredients/`, {
    method: 'POST',
    headers: ApiVersionConfig.getVersionedHeaders('analyze_ingredients', true, token),
    body: JSON.stringify({ filename }),
    timeoutMs: ANALYSIS_TIMEOUT_MS,
    ...control,
  });
  if (response.status === 402) {
    const body = shortfallSchema.safeParse(response.text.trim() ? parseJson(response.text) : {});
    const data = body.success ? body.data : {};
    throw new BeansInsufficientException(
      data.message ?? '青禾豆不足，无法进行分析',
      data.beans_balance ?? null,
      data.beans_required ?? null,
      data.packages ?? [],
    );
  }
  return decodeBody(expectStatus(response, 200), analysisSchema);
}
