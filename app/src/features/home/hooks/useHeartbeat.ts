import { useEffect } from 'react';
import { DEFAULT_HEARTBEAT_SECONDS, fetchHeartbeatInterval, sendHeartbeat } from '../../../api/heartbeat';
import { useSession } from '../../../state/session';
import { VersionService } from '../../../services/versionService';
import { subscribeAppLifecycle, type AppLifecycleState } from '../../../platform/lifecycle';
import { preferences } from '../../../platform/preferences';
import { logText } from '../../../services/http';
import { logger } from '../../../utils/logger';
import { showUpdateDialog } from '../../update/components/UpdateDialog';

export const LAST_UPDATE_PROMPT_KEY = 'last_update_prompt_timestamp';
const MAX_FAILURES = 5;
const FAILURE_PAUSE_MS = 300_000;
const PROMPT_THROTTLE_MS = 3_600_000;

type IntervalHandle = ReturnType<typeof setInterval>;

/** The clock and timers the heartbeat runs on; tests may pass their own. */
export interface HeartbeatClock {
  now: () => number;
  setInterval: (run: () => void, ms: number) => IntervalHandle;
  clearInterval: (handle: IntervalHandle) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
}

const systemClock: HeartbeatClock = {
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/**
 * While the home shell exists and the app is in the foreground, reports presence to the
 * service at the interval the service asks for, pausing five minutes after five failures in a
 * row. Also asks for a newer version at start and on every return to the foreground: a forced
 * update is offered every time, an optional one at most once an hour.
 */
export function useHeartbeatAndUpdatePrompt(clock: HeartbeatClock = systemClock): void {
  const { token } = useSession();
  useEffect(() => {
    if (!token) return undefined;
    // The home shell's state: `alive` is false once it is gone.
    let alive = true;
    let timer: IntervalHandle | null = null;
    let intervalSeconds = DEFAULT_HEARTBEAT_SECONDS;
    let active = false;
    let sending = false;
    let failures = 0;

    const stopHeartbeat = () => {
      active = false;
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      sending = false;
      logger.info('心跳已停止');
    };

    const beat = async () => {
      if (sending) return;
      sending = true;
      try {
        await sendHeartbeat(token);
        logger.info('心跳发送成功');
        failures = 0;
      } catch (error) {
        failures += 1;
        logger.warning(`心跳发送失败(${failures}/${MAX_FAILURES}): ${logText(error)}`);
        if (failures >= MAX_FAILURES) {
          logger.error(`心跳连续失败${MAX_FAILURES}次，暂停${FAILURE_PAUSE_MS / 1000}秒后重试`);
          stopHeartbeat();
          clock.setTimeout(() => {
            if (alive && !active) {
              logger.info('心跳暂停结束，重新启动心跳');
              void startHeartbeat();
            }
          }, FAILURE_PAUSE_MS);
        }
      } finally {
        sending = false;
      }
    };

    const startHeartbeat = async () => {
      stopHeartbeat();
      active = true;
      failures = 0;
      let interval: number;
      try {
        interval = await fetchHeartbeatInterval(token);
      } catch (error) {
        logger.warning(`获取心跳间隔失败，使用默认10秒: ${logText(error)}`);
        interval = DEFAULT_HEARTBEAT_SECONDS;
      }
      // Nothing is left to report for once the home shell is gone.
      if (!alive) return;
      try {
        intervalSeconds = interval;
        logger.info(`心跳定时器启动，间隔: ${intervalSeconds} 秒`);
        void beat();
        // A start that was overtaken by a later one must not leave its timer running.
        if (timer !== null) clock.clearInterval(timer);
        timer = clock.setInterval(() => {
          if (!active) return;
          if (sending) {
            logger.warning('上一次心跳尚未完成，跳过本次心跳');
            return;
          }
          void beat();
        }, intervalSeconds * 1000);
      } catch (error) {
        logger.error(`心跳定时器启动失败: ${logText(error)}`);
      }
    };

    const checkForUpdate = async () => {
      try {
        const result = await new VersionService().checkVersion();
        if (result.has_update !== true || !alive) return;
        if (result.force_update === true) {
          await showUpdateDialog(result);
          return;
        }
        const last = (await preferences.getInt(LAST_UPDATE_PROMPT_KEY)) ?? 0;
        const now = clock.now();
        if (now - last > PROMPT_THROTTLE_MS) {
          await showUpdateDialog(result);
          await preferences.setInt(LAST_UPDATE_PROMPT_KEY, now);
        }
        logger.info('更新检查完成');
      } catch (error) {
        logger.error(`检查更新失败: ${logText(error)}`);
      }
    };

    const didChangeAppLifecycleState = (state: AppLifecycleState) => {
      switch (state) {
        case 'resumed':
          logger.info('应用回到前台');
          if (!active) void startHeartbeat();
          void checkForUpdate();
          break;
        case 'inactive':
          logger.info('应用进入非活动状态');
          stopHeartbeat();
          break;
        case 'hidden':
          logger.info('应用已隐藏');
          stopHeartbeat();
          break;
        case 'paused':
          logger.info('应用进入后台');
          stopHeartbeat();
          break;
        case 'detached':
          stopHeartbeat();
          break;
      }
    };

    const unsubscribe = subscribeAppLifecycle(didChangeAppLifecycleState);
    void startHeartbeat();
    void checkForUpdate();
    return () => {
      alive = false;
      unsubscribe();
      stopHeartbeat();
    };
  }, [token, clock]);
}
