import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { listSignIns, revokeSignIn, type SignIn } from '../../api/session';
import { signInKeys } from './keys';

/** The user's live sign-ins (this device and others). Not kept across restarts. */
export function useSignIns(token: string | null) {
  return useQuery({
    queryKey: signInKeys.list(),
    queryFn: () => listSignIns(token!),
    enabled: token !== null,
    staleTime: 0,
  });
}

/** Signs another device out; the list drops it at once and is read again. */
export function useRevokeSignIn(token: string | null) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => revokeSignIn(token!, id),
    onSuccess: (done, id) => {
      queryClient.setQueryData<SignIn[]>(signInKeys.list(), (list) => list?.filter((entry) => entry.id !== id));
      void queryClient.invalidateQueries({ queryKey: signInKeys.list() });
    },
  });
}
