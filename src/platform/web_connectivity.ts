import type { ConnectivityPort } from './connectivity';

/** The engine's own idea of the network: `navigator.onLine` and its online/offline events. */
export function createWebConnectivity(): ConnectivityPort {
  return {
    isOnline: () => navigator.onLine,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
