import { useCallback, useRef, useState } from 'react';
import { AppConfig } from '../../config/appConfig';
import { buildSettings } from '../../config/buildSettings';
import { describeFailure, expectStatus, send } from '../../services/http';
import { useAppNavigation } from '../../navigation/routes';
import { showSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';
import { logger } from '../../utils/logger';

export interface LegalDocument {
  title: string;
  path: string;
}

export const PRIVACY_POLICY: LegalDocument = { title: '隐私协议', path: '/legal/privacy_policy.md' };
export const USER_AGREEMENT: LegalDocument = { title: '用户协议', path: '/legal/user_agreement.md' };

/** The documents live on the maker's web host; an empty host setting means the service itself. */
export function legalDocumentUrl(document: LegalDocument): string {
  const host = (buildSettings.legalHost || AppConfig.baseUrl).replace(/\/+$/, '');
  return `${host}${document.path}`;
}

/** The document's text. A plain GET without the API's headers; any status but 200 fails. */
export async function fetchAgreementText(url: string): Promise<string> {
  return expectStatus(await send(url, { method: 'GET' }), 200).text;
}

export interface AgreementOpener {
  /** True while a document is being fetched; the caller covers itself with its busy layer. */
  isLoadingDocument: boolean;
  openAgreement: (title: string, url: string) => Promise<void>;
  openDocument: (document: LegalDocument) => Promise<void>;
}

/**
 * Fetches a legal document and opens it in the viewer on top of the calling screen. Nothing is
 * cached: every call fetches again. `openLinks` decides whether the viewer's links open.
 */
export function useOpenAgreement({ openLinks }: { openLinks: boolean }): AgreementOpener {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [isLoadingDocument, setLoadingDocument] = useState(false);
  const inFlight = useRef(false);

  const openAgreement = useCallback(
    async (title: string, url: string) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setLoadingDocument(true);
      try {
        const markdown = await fetchAgreementText(url);
        if (!mounted.current) return;
        navigation.navigate('AgreementPage', { title, markdown, openLinks });
      } catch (error) {
        logger.error(`加载${title}失败`, error);
        if (mounted.current) showSnackBar({ message: `无法打开${title}：${describeFailure(error)}` });
      } finally {
        inFlight.current = false;
        if (mounted.current) setLoadingDocument(false);
      }
    },
    [mounted, navigation, openLinks],
  );

  const openDocument = useCallback(
    (document: LegalDocument) => openAgreement(document.title, legalDocumentUrl(document)),
    [openAgreement],
  );

  return { isLoadingDocument, openAgreement, openDocument };
}
