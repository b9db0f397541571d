import { installPlatform } from '../index';
import type { KeyValueStore } from '../types';
import { webHttp } from './http';

/** sessionStorage with JSON values: a clerk's login ends with the browser tab, and never meets the member app's keys. */
export const webSessionStore: KeyValueStore = {
  get<T>(key: string): T | undefined {
    const raw = sessionStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    sessionStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    sessionStorage.removeItem(key);
  },
  clear() {
    sessionStorage.clear();
  },
};

/** Where the console is: the part of the address after "#", as `orders?state=1`. */
export interface ConsoleLocation {
  read(): string;
  go(place: string): void;
  /** Calls back when the clerk moves with the browser's back and forward buttons; answers the stop. */
  listen(moved: (place: string) => void): () => void;
}

export const hashLocation: ConsoleLocation = {
  read: () => decodeURI(window.location.hash.replace(/^#\/?/, '')),
  go(place) {
    const hash = `#/${place}`;
    if (window.location.hash !== hash) window.history.pushState(null, '', hash);
  },
  listen(moved) {
    const handler = () => moved(hashLocation.read());
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};

export function installConsolePlatform(): void {
  installPlatform({ http: webHttp, storage: webSessionStore });
}
