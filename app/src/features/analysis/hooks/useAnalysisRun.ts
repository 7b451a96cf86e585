import { useCallback, useEffect, useRef, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  BeansInsufficientException,
  requestAnalysis,
  uploadPhoto,
  type AnalysisJson,
} from '../../../api/photoAnalysis';
import type { LocalFile } from '../../../platform/localFile';
import { RequestCancelled } from '../../../services/http';
import { historyKeys, profileKeys } from '../../../state/queries/keys';
import { useSession } from '../../../state/session';
import { logger } from '../../../utils/logger';

/**
 * Where a running analysis is. The service reads the photo and analyses it in one request:
 * `recognise` from the moment that request is sent, `analyse` once the service has begun to
 * answer (its analysis is done; the answer is being read and checked).
 */
export type AnalysisStep = 'upload' | 'recognise' | 'analyse';

export interface AnalysisRunOptions {
  photo: LocalFile;
  onAnalysed: (analysis: AnalysisJson) => void;
  /** A 402: the service refused for want of beans. */
  onShortfall: (failure: BeansInsufficientException) => void;
}

export interface AnalysisRun {
  /** The step under way, or null when nothing runs. */
  step: AnalysisStep | null;
  /** The last attempt's failure, until the next attempt; a cancel is none. */
  failure: unknown;
  /** 确定使用 and 重试: an upload that succeeded is not repeated. */
  start: () => void;
  /** Drops the running request; the service then charges nothing. */
  cancel: () => void;
}

/** Uploads the photo and asks for its analysis, step by step, cancellable, retryable. */
export function useAnalysisRun({ photo, onAnalysed, onShortfall }: AnalysisRunOptions): AnalysisRun {
  const { token } = useSession();
  const queryClient = useQueryClient();
  const [uploaded, setUploaded] = useState<string | null>(null);
  const [step, setStep] = useState<AnalysisStep>('upload');
  const controller = useRef<AbortController | null>(null);

  // Leaving the screen during the wait cancels the request.
  useEffect(() => () => controller.current?.abort(), []);

  const run = useMutation({
    mutationFn: async ({ filename, signal }: { filename: string | null; signal: AbortSignal }) => {
      const auth = token ?? '';
      let name = filename;
      if (name === null) {
        setStep('upload');
        name = await uploadPhoto(auth, photo, { signal });
        setUploaded(name);
      }
      setStep('recognise');
      return requestAnalysis(auth, name, { signal, onAnswer: () => setStep('analyse') });
    },
    onSettled: (...[, error]) => {
      // A charge, or a refusal that read the balance: both change what the profile shows.
      if (!(error instanceof RequestCancelled)) {
        void queryClient.invalidateQueries({ queryKey: profileKeys.all });
        void queryClient.invalidateQueries({ queryKey: historyKeys.all });
      }
    },
  });
  const { mutate, reset } = run;

  const start = useCallback(() => {
    if (controller.current) return;
    const current = new AbortController();
    controller.current = current;
    setStep(uploaded === null ? 'upload' : 'recognise');
    mutate(
      { filename: uploaded, signal: current.signal },
      {
        onSuccess: onAnalysed,
        onError: (error) => {
          if (error instanceof RequestCancelled) reset();
          else if (error instanceof BeansInsufficientException) onShortfall(error);
          else logger.error('处理图片失败', error);
        },
        onSettled: () => {
          if (controller.current === current) controller.current = null;
        },
      },
    );
  }, [mutate, reset, uploaded, onAnalysed, onShortfall]);

  const cancel = useCallback(() => controller.current?.abort(), []);

  return {
    step: run.isPending ? step : null,
    failure: run.isError ? run.error : null,
    start,
    cancel,
  };
}
