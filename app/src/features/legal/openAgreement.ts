import { useCallback, useRef } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { AppConfig } from '../../config/appConfig';
import { buildSettings } from '../../config/buildSettings';
import { describeFailure, expectStatus, send } from '../../services/http';
import { useAppNavigation } from '../../navigation/routes';
import { legalKeys } from '../../state/queries/keys';
import { showSnackBar } from '../../ui/snackbar';
import { logger } from '../../utils/logger';

export type LegalDocumentId = 'privacy' | 'agreement';

export interface LegalDocument {
  id: LegalDocumentId;
  title: string;
  path: string;
}

export const PRIVACY_POLICY: LegalDocument = { id: 'privacy', title: '隐私协议', path: '/legal/privacy_policy.md' };
export const USER_AGREEMENT: LegalDocument = { id: 'agreement', title: '用户协议', path: '/legal/user_agreement.md' };

export const legalDocuments: Record<LegalDocumentId, LegalDocument> = {
  privacy: PRIVACY_POLICY,
  agreement: USER_AGREEMENT,
};

/** The documents live on the maker's web host; an empty host setting means the service itself. */
export function legalDocumentUrl(document: LegalDocument): string {
  const host = (buildSettings.legalHost || AppConfig.baseUrl).replace(/\/+$/, '');
  return `${host}${document.path}`;
}

/** The document's text. A plain GET without the API's headers; any status but 200 fails. */
export async function fetchAgreementText(url: string): Promise<string> {
  return expectStatus(await send(url, { method: 'GET' }), 200).text;
}

const documentQuery = (document: LegalDocument) => ({
  queryKey: legalKeys.document(document.id),
  queryFn: () => fetchAgreementText(legalDocumentUrl(document)),
});

/** The text of a document, for the viewer: the copy the opener has just read, or a read of its own. */
export function useLegalDocument(id: LegalDocumentId) {
  return useQuery(documentQuery(legalDocuments[id]));
}

export interface AgreementOpener {
  /** True while a document is being fetched; the caller covers itself with its busy layer. */
  isLoadingDocument: boolean;
  openDocument: (document: LegalDocument) => Promise<void>;
}

/**
 * Fetches a legal document and opens it in the viewer on top of the calling screen. Every call
 * fetches again. `openLinks` decides whether the viewer's links open. A screen closed during
 * the fetch opens nothing and says nothing (the request's own callbacks do not run then).
 */
export function useOpenAgreement({ openLinks }: { openLinks: boolean }): AgreementOpener {
  const navigation = useAppNavigation();
  const queryClient = useQueryClient();
  const inFlight = useRef(false);
  const fetchDocument = useMutation({
    mutationFn: (document: LegalDocument) => queryClient.fetchQuery({ ...documentQuery(document), staleTime: 0 }),
    onSettled: () => {
      inFlight.current = false;
    },
  });
  const { mutate } = fetchDocument;

  const openDocument = useCallback(
    async (document: LegalDocument) => {
      if (inFlight.current) return;
      inFlight.current = true;
      mutate(document, {
        onSuccess: () => navigation.navigate('AgreementPage', { document: document.id, openLinks }),
        onError: (error) => {
          logger.error(`加载${document.title}失败`, error);
          showSnackBar({ message: `无法打开${document.title}：${describeFailure(error)}` });
        },
      });
    },
    [mutate, navigation, openLinks],
  );

  return { isLoadingDocument: fetchDocument.isPending, openDocument };
}
