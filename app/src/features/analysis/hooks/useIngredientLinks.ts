import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { buildSettings } from '../../../config/buildSettings';
import type { AppNavigation } from '../../../navigation/routes';
import { urlOpener } from '../../../platform/urlOpener';
import { describeFailure } from '../../../services/http';
import { additiveKeys } from '../../../state/queries/keys';
import { useLookupAdditive } from '../../../state/queries/additives';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';

/** The address of a web search for the ingredient on the build's search engine. */
export function searchAddress(name: string): string {
  return `${buildSettings.searchHost.replace(/\/+$/, '')}/search?q=${encodeURIComponent(name)}`;
}

/**
 * "了解详情" of an ingredient: an additive's record (looked up by its name, then opened by its
 * id), a common ingredient's web search. One additive lookup at a time.
 */
export function useIngredientLinks(navigation: AppNavigation) {
  const queryClient = useQueryClient();
  const lookup = useLookupAdditive();
  const { mutate } = lookup;

  const openAdditive = useCallback(
    (name: string) => {
      // The cache says at once whether a lookup runs: two taps can come before the next render.
      if (queryClient.isMutating({ mutationKey: additiveKeys.lookup() }) > 0) return;
      // Answers after the page has closed are dropped with it.
      mutate(name, {
        onSuccess: (found) => {
          if (found.kind === 'record') navigation.navigate('AdditiveDetailPage', { additiveId: found.additive.id });
          else showSnackBar({ message: found.message, color: colors.blue });
        },
        onError: (error) => showSnackBar({ message: `查询失败: ${describeFailure(error)}`, color: colors.red }),
      });
    },
    [queryClient, mutate, navigation],
  );

  const searchIngredient = useCallback(
    async (name: string) => {
      const say = (message: string) => {
        if (navigation.isFocused()) showSnackBar({ message, color: colors.accent });
      };
      const trimmed = name.trim();
      if (!trimmed) {
        say('配料名称不能为空');
        return;
      }
      const address = searchAddress(trimmed);
      try {
        if (!(await urlOpener.canOpen(address))) {
          say('设备不支持打开此链接');
          return;
        }
        if (!(await urlOpener.open(address))) say('启动浏览器失败，请检查设备设置');
      } catch (error) {
        say(`打开浏览器时发生错误: ${describeFailure(error)}`);
      }
    },
    [navigation],
  );

  return { openAdditive, searchIngredient, lookingUp: lookup.isPending ? lookup.variables : undefined };
}
