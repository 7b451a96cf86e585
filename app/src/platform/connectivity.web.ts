import { onlineManager } from '@tanstack/react-query';

/** In a browser the query layer follows the window's online and offline events. */
export function wireConnectivity(): () => void {
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
  return () => onlineManager.setEventListener(() => undefined);
}
