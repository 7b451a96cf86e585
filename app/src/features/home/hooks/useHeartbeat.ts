import { useEffect } from 'react';
import type { ApiService } from '../../../services/apiService';
import { VersionService } from '../../../services/versionService';
import { subscribeAppLifecycle, type AppLifecycleState } from '../../../platform/lifecycle';
import { preferences } from '../../../platform/preferences';
import { logText } from '../../../services/http';
import { logger } from '../../../utils/logger';
import { showUpdateDialog } from '../../update/components/UpdateDialog';

export const LAST_UPDATE_PROMPT_KEY = 'last_update_prompt_timestamp';
const DEFAULT_INTERVAL_SECONDS = 10;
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
export function useHeartbeatAndUpdatePrompt(apiService: ApiService, clock: HeartbeatClock = systemClock): void {
  useEffect(() => {
    // The home shell's state: `alive` is false once it is gone.
    let alive = true;
    let _heartbeatTimer: IntervalHandle | null = null;
    let _heartbeatInterval = DEFAULT_INTERVAL_SECONDS;
    let _isHeartbeatActive = false;
    let _isSendingHeartbeat = false;
    let _heartbeatFailureCount = 0;

    const _stopHeartbeat = () => {
      _isHeartbeatActive = false;
      if (_heartbeatTimer !== null) clock.clearInterval(_heartbeatTimer);
      _heartbeatTimer = null;
      _isSendingHeartbeat = false;
      logger.info('心跳已停止');
    };

    const _sendHeartbeat = async () => {
      if (_isSendingHeartbeat) return;
      _isSendingHeartbeat = true;
      try {
        await apiService.sendHeartbeat();
        logger.info('心跳发送成功');
        _heartbeatFailureCount = 0;
      } catch (error) {
        _heartbeatFailureCount += 1;
        logger.warning(`心跳发送失败(${_heartbeatFailureCount}/${MAX_FAILURES}): ${logText(error)}`);
        if (_heartbeatFailureCount >= MAX_FAILURES) {
          logger.error(`心跳连续失败${MAX_FAILURES}次，暂停${FAILURE_PAUSE_MS / 1000}秒后重试`);
          _stopHeartbeat();
          clock.setTimeout(() => {
            if (alive && !_isHeartbeatActive) {
              logger.info('心跳暂停结束，重新启动心跳');
              void _startHeartbeat();
            }
          }, FAILURE_PAUSE_MS);
        }
      } finally {
        _isSendingHeartbeat = false;
      }
    };

    const _startHeartbeat = async () => {
      _stopHeartbeat();
      _isHeartbeatActive = true;
      _heartbeatFailureCount = 0;
      let interval: number;
      try {
        interval = await apiService.getHeartbeatInterval();
      } catch (error) {
        logger.warning(`获取心跳间隔失败，使用默认10秒: ${logText(error)}`);
        interval = DEFAULT_INTERVAL_SECONDS;
      }
      // Nothing is left to report for once the home shell is gone.
      if (!alive) return;
      try {
        _heartbeatInterval = interval;
        logger.info(`心跳定时器启动，间隔: ${_heartbeatInterval} 秒`);
        void _sendHeartbeat();
        // A start that was overtaken by a later one must not leave its timer running.
        if (_heartbeatTimer !== null) clock.clearInterval(_heartbeatTimer);
        _heartbeatTimer = clock.setInterval(() => {
          if (!_isHeartbeatActive) return;
          if (_isSendingHeartbeat) {
            logger.warning('上一次心跳尚未完成，跳过本次心跳');
            return;
          }
          void _sendHeartbeat();
        }, _heartbeatInterval * 1000);
      } catch (error) {
        logger.error(`心跳定时器启动失败: ${logText(error)}`);
      }
    };

    const _checkForUpdate = async () => {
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
          if (!_isHeartbeatActive) void _startHeartbeat();
          void _checkForUpdate();
          break;
        case 'inactive':
          logger.info('应用进入非活动状态');
          _stopHeartbeat();
          break;
        case 'hidden':
          logger.info('应用已隐藏');
          _stopHeartbeat();
          break;
        case 'paused':
          logger.info('应用进入后台');
          _stopHeartbeat();
          break;
        case 'detached':
          _stopHeartbeat();
          break;
      }
    };

    const unsubscribe = subscribeAppLifecycle(didChangeAppLifecycleState);
    void _startHeartbeat();
    void _checkForUpdate();
    return () => {
      alive = false;
      unsubscribe();
      _stopHeartbeat();
    };
  }, [apiService, clock]);
}
