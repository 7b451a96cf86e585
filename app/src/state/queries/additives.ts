import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { fetchAdditive, lookupAdditive } from '../../api/additives';
import { fetchMedicalSources } from '../../api/medicalSources';
import { RequestFailure } from '../../services/http';
import { persisted } from '../queryClient';
import { useSession } from '../session';
import { additiveKeys, medicalSourceKeys } from './keys';

const SIGNED_OUT = '用户未登录，请先登录';

function signedIn(token: string | null): string {
  if (token === null) throw new RequestFailure(SIGNED_OUT);
  return token;
}

/** An additive's record by id, kept across restarts (the records are the same for everyone). */
export function useAdditive(id: string) {
  const { token } = useSession();
  return useQuery({
    queryKey: additiveKeys.detail(id),
    queryFn: () => fetchAdditive(signedIn(token), id),
    enabled: token !== null,
    meta: persisted,
  });
}

/**
 * Looks an additive up by the name on the label; a record found is cached under its id, for the
 * detail page opened next. A name the service does not know yet answers "processing".
 */
export function useLookupAdditive() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: additiveKeys.lookup(),
    mutationFn: (name: string) => lookupAdditive(signedIn(token), name),
    onSuccess: (found) => {
      if (found.kind === 'record') queryClient.setQueryData(additiveKeys.detail(found.additive.id), found.additive);
    },
  });
}

/** The standards and guidelines the analyses cite, kept across restarts. */
export function useMedicalSources() {
  const { token } = useSession();
  return useQuery({
    queryKey: medicalSourceKeys.list(),
    queryFn: () => fetchMedicalSources(signedIn(token)),
    enabled: token !== null,
    meta: persisted,
  });
}
